// Answer schemas of the content server. Fastify serialises an answer with its schema, so every
// property is listed in the order the record is built in: the bytes are those JSON.stringify wrote.
// Times are plain numbers (a comment's time has a fraction of a second).
import { Type } from 'typebox';

export const CommentRecordSchema = Type.Object({
  id: Type.Number(),
  postId: Type.Number(),
  parentId: Type.Number(),
  userId: Type.String(),
  name: Type.String(),
  comment: Type.String(),
  vote: Type.String(),
  reply: Type.Number(),
  time: Type.Number(),
});

/** getComment and getSubComment. */
export const CommentListAnswer = {
  200: Type.Object({ status: Type.Number(), data: Type.Array(CommentRecordSchema) }),
};

/** getCommentById: the bare record. */
export const CommentAnswer = { 200: CommentRecordSchema };

/** votePost and voteComment: the `vote` list after the like. */
export const VoteAnswer = { 200: Type.Object({ status: Type.Number(), message: Type.String() }) };

/** addComment: the new comment's id and the comment. */
export const AddCommentAnswer = {
  200: Type.Object({ status: Type.Number(), id: Type.Number(), data: CommentRecordSchema }),
};

/** addFeedback and report: the id of what was stored. */
export const StoredAnswer = { 200: Type.Object({ status: Type.Number(), id: Type.Number() }) };

/** addUser. */
export const DoneAnswer = { 200: Type.Object({ status: Type.Number() }) };
