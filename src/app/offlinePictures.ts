import type { Post } from '@/server/records';
import { postImageUrl } from '@/server/addresses';

/** The pictures a start without a connection can show: the bookmarks' and the history's. */
export function offlinePictureUrls(bookmark: Post[], history: Post[]): string[] {
  const urls = [...bookmark, ...history]
    .filter((post) => typeof post.icon === 'string' && post.icon !== '')
    .map(postImageUrl);
  return [...new Set(urls)];
}
