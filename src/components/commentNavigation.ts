import type { Comment } from '@/server/records';

/** The part of a screen stack that comment items use to open a thread. */
export interface CommentNavigation {
  navigate(route: 'ListCommentScreen', params: { item: Comment }): void;
}
