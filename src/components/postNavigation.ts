import { NavigationService } from '@/navigation/NavigationService';
import type { Post } from '@/server/records';

/** The part of a screen stack that the post grid uses. */
export interface PostNavigation {
  navigate(route: 'PostViewScreen', params: { item: Post }): void;
}

/** Opens a layout full size, through the caller's stack when it handed one. */
export function openPost(navigation: PostNavigation | undefined, item: Post): void {
  if (navigation) navigation.navigate('PostViewScreen', { item });
  else NavigationService.navigate('PostViewScreen', { item });
}
