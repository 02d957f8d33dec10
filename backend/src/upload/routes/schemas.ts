// Answer schemas of the upload server. Fastify serialises an answer with its schema, so every
// property is listed in the order the record is built in: the bytes are those JSON.stringify wrote.
import { Type } from 'typebox';

export const BaseCommentRecordSchema = Type.Object({
  id: Type.Number(),
  postId: Type.Number(),
  userId: Type.String(),
  name: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
});

/** user-base-comment/get-list: one page of a base's comments. */
export const BaseCommentPageAnswer = {
  200: Type.Object({
    data: Type.Array(BaseCommentRecordSchema),
    itemsPerPage: Type.Number(),
    page: Type.Number(),
  }),
};

/** user-base-comment/add: the new comment. */
export const BaseCommentAnswer = { 200: Type.Object({ data: BaseCommentRecordSchema }) };

/** captcha: the picture as SVG text. */
export const CaptchaAnswer = {
  200: Type.Object({ result: Type.Object({ data: Type.String() }) }),
};

/** user-base/vote: the base's counts after the vote. */
export const VoteCountsAnswer = {
  200: Type.Object({
    data: Type.Object({ id: Type.Number(), upVote: Type.Number(), downVote: Type.Number() }),
  }),
};

/** link-base/link-status: how many players now say the link fails. */
export const LinkStatusAnswer = {
  200: Type.Object({ data: Type.Object({ id: Type.Number(), linkReports: Type.Number() }) }),
};
