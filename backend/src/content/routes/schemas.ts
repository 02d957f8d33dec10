// Query and answer schemas of the content server. Queries list their keys in the order they are
// checked, so a request with several faults is refused for the first, as it always was. Fastify
// serialises an answer with its schema, so every property is listed in the order the record is
// built in: the bytes are those JSON.stringify wrote. Times are plain numbers (a comment's time
// has a fraction of a second).
import { Type } from 'typebox';

import {
  HallParam,
  IdParam,
  IntParam,
  OneOf,
  TextParam,
  UserIdParam,
} from '../../http/paramSchemas.ts';
import { LIST_SORTS, PURPOSES } from '../../repo/listViews.ts';

// Queries.

/** getNews: a hall, and the extra keys `sort` and `kind` (what the layouts are for). */
export const NewsQuery = Type.Object({
  type: HallParam(),
  sort: Type.Optional(OneOf(LIST_SORTS)),
  kind: Type.Optional(OneOf(PURPOSES)),
});

/** getContentById and getCommentById. */
export const IdQuery = Type.Object({ id: IdParam() });

export const VotePostQuery = Type.Object({ userId: UserIdParam(), postId: IdParam() });

export const VoteCommentQuery = Type.Object({ userId: UserIdParam(), commentId: IdParam() });

/** addComment: parentId is -1 for a comment on the layout itself (0 is refused by the route). */
export const AddCommentQuery = Type.Object({
  userId: UserIdParam(),
  postId: IdParam(),
  comment: TextParam({ min: 1, max: 1000, what: 'a text', multiline: true }),
  parentId: IntParam({
    min: -1,
    max: Number.MAX_SAFE_INTEGER,
    what: 'the id of the comment answered or -1',
  }),
});

/** getComment. */
export const CommentsQuery = Type.Object({ postId: IdParam() });

/** getSubComment: userId may name no user, and is not read. */
export const RepliesQuery = Type.Object({
  userId: Type.Optional(TextParam({ min: 0, max: 64, what: 'a user id' })),
  commentId: IdParam(),
});

/** addFeedback: the app sends any ten characters, blanks too, kept as the player wrote them. */
export const FeedbackQuery = Type.Object({
  userId: UserIdParam(),
  message: TextParam({ min: 1, max: 2000, what: 'a text', multiline: true, keepBlanks: true }),
});

/** report: postId is "<id>" or "<id>_new", told apart by the route. */
export const ReportQuery = Type.Object({
  userId: UserIdParam(),
  message: TextParam({ min: 1, max: 1000, what: 'a text' }),
  postId: TextParam({ min: 1, max: 24, what: 'an id, or an id followed by _new' }),
});

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** addUser: the signed-in player, with the access token that proves it. */
/** deleteAccount: the player whose account goes (the proof must name the same player). */
export const DeleteAccountQuery = Type.Object({ userId: UserIdParam() });

export const AddUserQuery = Type.Object({
  id: UserIdParam(),
  name: TextParam({ min: 1, max: 100, what: 'a name' }),
  avatar: Type.Optional(
    TextParam(
      { min: 0, max: 2048, what: 'a picture address' },
      { check: { test: isWebAddress, message: 'avatar must be an http or https address.' } },
    ),
  ),
  token: TextParam(
    { min: 1, max: 4096, what: 'an access token' },
    {
      check: {
        test: (token) => !/\s/.test(token),
        message: 'token must be an access token, without spaces.',
      },
    },
  ),
});

/** signOut: the signed-in player, whose proof (the session to end) is the bearer header. */
export const SignOutQuery = Type.Object({ userId: UserIdParam() });

// Answers.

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

/**
 * getContentById: the layout with its first comments. A layout also carries the free fields kept
 * with it, handed as they are; they follow the server's own fields.
 */
export const LayoutAnswer = {
  200: Type.Object(
    {
      id: Type.Number(),
      hall: Type.Number(),
      icon: Type.String(),
      title: Type.String(),
      vote: Type.String(),
      comment: Type.Number(),
      time: Type.Number(),
      size: Type.Optional(Type.String()),
      path: Type.Optional(Type.String()),
      comments: Type.Array(CommentRecordSchema),
    },
    { additionalProperties: true },
  ),
};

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
/**
 * addUser's answer also names the user as the server keeps them, and carries the session the app
 * sends as its proof from then on (not when the proof checked was a session already).
 */
export const AddUserAnswer = {
  200: Type.Object({
    status: Type.Number(),
    name: Type.String(),
    session: Type.Optional(Type.String()),
  }),
};

/** signOut: whether a session was ended. */
export const SignOutAnswer = {
  200: Type.Object({ status: Type.Number(), ended: Type.Boolean() }),
};
