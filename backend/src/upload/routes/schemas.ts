// Query, body and answer schemas of the upload server. Queries and bodies list their keys in the
// order they are checked, so a request with several faults is refused for the first, as it always
// was. Fastify serialises an answer with its schema, so every property is listed in the order the
// record is built in: the bytes are those JSON.stringify wrote. The upload form (user-base/add) is
// multipart, read by its route as it streams in: the captcha is taken before its other fields.
import { Type } from 'typebox';

import { SIGN_IN_FIRST } from '../../auth/identity.ts';
import {
  IdParam,
  IntParam,
  OneOf,
  PageParam,
  TextParam,
  UserIdParam,
} from '../../http/paramSchemas.ts';
import { HALL_MAX } from '../../http/validate.ts';
import { LIST_SORTS, PURPOSES } from '../../repo/listViews.ts';

// Queries and bodies.

/** get-list of both kinds: `hall` absent, empty or 0 means every hall; `sort` and `kind` extra. */
export const BaseListQuery = Type.Object({
  page: PageParam(),
  hall: Type.Optional(IntParam({ min: 0, max: HALL_MAX, what: 'a hall level (0 for all)' })),
  sort: Type.Optional(OneOf(LIST_SORTS)),
  kind: Type.Optional(OneOf(PURPOSES)),
});

/** get of both kinds. */
export const BaseIdQuery = Type.Object({ id: IdParam() });

export const BaseCommentsQuery = Type.Object({ postId: IdParam(), page: PageParam() });

export const AddBaseCommentBody = Type.Object({
  postId: IdParam(),
  userId: UserIdParam(),
  content: TextParam({ min: 1, max: 1000, what: 'a text', multiline: true }),
});

/** A vote or a word on a link names its player: without one it asks for a sign-in. */
const Voter = () =>
  UserIdParam({
    whenMissing: { statusCode: 401, message: SIGN_IN_FIRST, code: 'sign_in_required' },
  });

/** user-base/vote, for link bases too. */
export const BaseVoteBody = Type.Object({
  id: IdParam(),
  type: OneOf(['upVote', 'downVote']),
  userId: Voter(),
});

export const LinkStatusBody = Type.Object({
  id: IdParam(),
  userId: Voter(),
  status: OneOf(['broken', 'works']),
});

/** account/delete: the player whose account goes. */
export const DeleteAccountBody = Type.Object({ userId: Voter() });

// Answers.

/**
 * A user base or a link base, fields in the order the record is built: the link fields come last
 * and only on link bases, the optional ones only when set.
 */
export const BaseRecordSchema = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  hall: Type.Number(),
  upVote: Type.Number(),
  downVote: Type.Number(),
  userId: Type.String(),
  comment: Type.Number(),
  createdAt: Type.String(),
  size: Type.Optional(Type.String()),
  kind: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
  linkReports: Type.Optional(Type.Number()),
  broken: Type.Optional(Type.Boolean()),
});

/** user-base/get-list and link-base/get-list: one page, with the order and filter said back. */
export const BaseListAnswer = {
  200: Type.Object({
    data: Type.Array(BaseRecordSchema),
    itemsPerPage: Type.Number(),
    page: Type.Number(),
    sort: Type.Optional(Type.String()),
    kind: Type.Optional(Type.String()),
  }),
};

/** user-base/get and link-base/get: one base. */
export const BaseAnswer = { 200: Type.Object({ data: BaseRecordSchema }) };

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

/** captcha: the picture as SVG text, and the proof-of-work challenge (altcha-lib's own record). */
export const CaptchaAnswer = {
  200: Type.Object({
    result: Type.Object({
      data: Type.String(),
      challenge: Type.Object({
        parameters: Type.Record(Type.String(), Type.Unknown()),
        signature: Type.String(),
      }),
    }),
  }),
};

/** user-base/vote: the base's counts after the vote. */
export const VoteCountsAnswer = {
  200: Type.Object({
    data: Type.Object({ id: Type.Number(), upVote: Type.Number(), downVote: Type.Number() }),
  }),
};

/** link-base/link-status: how many players now say the link fails. */
export const AccountDeletedAnswer = {
  200: Type.Object({ data: Type.Object({ deleted: Type.Boolean() }) }),
};

export const LinkStatusAnswer = {
  200: Type.Object({ data: Type.Object({ id: Type.Number(), linkReports: Type.Number() }) }),
};
