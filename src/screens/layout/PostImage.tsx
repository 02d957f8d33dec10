import React from 'react';
import { Dimensions, TouchableOpacity } from 'react-native';

import { pictureButtonRole } from '@/components/pictureButtonRole';
import { Picture, type PictureProps } from '@/platform/picture';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';

const NO_SIZE_HEIGHT = 150;

/** The window width minus 10, and the height that keeps the picture's own proportions. */
export function postImageSize(
  size: unknown,
  windowWidth: number,
): { width: number; height: number } {
  const width = windowWidth - 10;
  const [w, h] = typeof size === 'string' ? size.split(',').map(Number) : [];
  if (!w || !h || !Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) {
    return { width, height: NO_SIZE_HEIGHT };
  }
  return { width, height: (h * width) / w };
}

interface Props {
  item: Post;
  onPress?: () => void;
}

/** A layout's picture at the full width of the screen. */
export function PostImage({ item, onPress }: Props) {
  const { width, height } = postImageSize(item.size, Dimensions.get('window').width);
  const title = item.title ?? '';
  return (
    <TouchableOpacity
      activeOpacity={0.9}
      onPress={onPress}
      accessibilityRole={pictureButtonRole()}
      accessibilityLabel={`Zoom layout ${title}`.trim()}
    >
      <CachedImage
        source={{ uri: Api.postImageUrl(item) }}
        style={{ width, height, alignSelf: 'center' }}
        contentFit="contain"
        accessibilityLabel={`Layout ${title}`.trim()}
      />
    </TouchableOpacity>
  );
}

/** An image view with caching that takes its caller's inputs unchanged. */
function CachedImage(props: PictureProps) {
  return <Picture cachePolicy="memory-disk" {...props} />;
}

export default PostImage;
