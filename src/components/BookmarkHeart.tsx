import React from 'react';

import type { Post } from '@/server/records';
import { BookmarkState, useIsBookmarked } from '@/state/bookmarkState';

import { Glyphs } from './glyphs';
import { SocialButton } from './SocialButton';

interface Props {
  item: Post;
  marginLeft?: number;
}

/** The heart of a layout: always shows what is stored, wherever the mark was last changed. */
export function BookmarkHeart({ item, marginLeft }: Props) {
  const isBookmark = useIsBookmarked(item.id);
  return (
    <SocialButton
      name={Glyphs.bookmark}
      nameActive={Glyphs.bookmarkActive}
      isBookmark={isBookmark}
      marginLeft={marginLeft}
      onPress={() => BookmarkState.toggle(item)}
      accessibilityLabel={isBookmark ? 'Remove bookmark' : 'Bookmark'}
    />
  );
}

export default BookmarkHeart;
