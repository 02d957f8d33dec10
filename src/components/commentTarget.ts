import type { Comment, Post, RecordId, UserBase } from '@/server/records';

/** What a comment is written on: a layout, a user base, or a comment when replying. */
export type CommentTarget = Post | UserBase | Comment;

/** A reply is written on a comment, which is told apart by its `postId`. */
export function isReplyTarget(item: CommentTarget): item is Comment {
  return 'postId' in item && item.postId !== undefined && item.postId !== null;
}

/** The id a comment is filed under: the layout of a comment replied to, or the item itself. */
export function targetIdOf(item: CommentTarget): CommentTarget['id'] {
  return isReplyTarget(item) ? (item.postId as RecordId) : item.id;
}

/** The comment replied to, or -1 for a top-level comment. */
export function parentIdOf(item: CommentTarget): number {
  return isReplyTarget(item) ? Number(item.id) : -1;
}

export const MIN_COMMENT_LENGTH = 3;
