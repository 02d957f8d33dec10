// Comments on layouts and their answers: reading, writing and likes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { badRequest } from '../../http/validate.ts';
import { absentError, refuseObjectionable } from '../../moderation/refusals.ts';
import { API, type ContentRouteOptions } from './context.ts';
import {
  AddCommentAnswer,
  AddCommentQuery,
  CommentAnswer,
  CommentListAnswer,
  CommentsQuery,
  IdQuery,
  RepliesQuery,
  VoteAnswer,
  VoteCommentQuery,
} from './schemas.ts';

const NO_LAYOUT = 'This layout does not exist (any more).';
const NO_COMMENT = 'This comment does not exist (any more).';

export const commentRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 4. voteComment?userId=&commentId=
  const voteRoute = { ...write, schema: { querystring: VoteCommentQuery, response: VoteAnswer } };
  app.get(`${API}voteComment`, voteRoute, async (req) => {
    const { userId, commentId } = req.query;
    await identity.requireUser(req, userId);
    const vote = await repos.content.voteComment(commentId, userId);
    if (vote === null) throw await absentError(repos.moderation, 'comment', commentId, NO_COMMENT);
    return { status: 1, message: vote };
  });

  // 5. addComment?userId=&postId=&comment=&parentId=: answers the new comment's id.
  const addRoute = {
    ...write,
    schema: { querystring: AddCommentQuery, response: AddCommentAnswer },
  };
  app.get(`${API}addComment`, addRoute, async (req) => {
    const { userId, postId, comment, parentId } = req.query;
    // A rule across the keys' values: 0 names no comment, -1 the layout itself.
    if (parentId === 0) throw badRequest('parentId must be -1 or the id of the comment answered.');
    await identity.requireUser(req, userId);
    const name = await repos.users.displayName(userId);
    await refuseObjectionable(repos.moderation, comment, 'text');
    await refuseObjectionable(repos.moderation, name, 'name');
    const result = await repos.content.addComment({ postId, parentId, userId, name, comment });
    if (!result.ok) {
      throw result.reason === 'post'
        ? await absentError(repos.moderation, 'post', postId, NO_LAYOUT)
        : await absentError(
            repos.moderation,
            'comment',
            parentId,
            'The comment you answer does not exist on this layout.',
          );
    }
    return { status: 1, id: result.comment.id, data: result.comment };
  });

  // 8. getComment?postId=: the layout's comments, newest first.
  const listRoute = { schema: { querystring: CommentsQuery, response: CommentListAnswer } };
  app.get(`${API}getComment`, listRoute, async (req) => {
    const { postId } = req.query;
    const post = await repos.content.getPost(postId);
    if (!post) throw await absentError(repos.moderation, 'post', postId, NO_LAYOUT);
    return { status: 1, data: await repos.content.listComments(postId) };
  });

  // 9. getSubComment?userId=&commentId=: the answers to a comment. userId may name no user.
  const repliesRoute = { schema: { querystring: RepliesQuery, response: CommentListAnswer } };
  app.get(`${API}getSubComment`, repliesRoute, async (req) => {
    const { commentId } = req.query;
    if (!(await repos.content.commentExists(commentId))) {
      throw await absentError(repos.moderation, 'comment', commentId, NO_COMMENT);
    }
    return { status: 1, data: await repos.content.listReplies(commentId) };
  });

  // getCommentById?id=: one comment of a layout, or a reply, as a bare record, for addresses that
  // carry only the id (a link to a comment thread opened in a fresh page).
  const byIdRoute = { schema: { querystring: IdQuery, response: CommentAnswer } };
  app.get(`${API}getCommentById`, byIdRoute, async (req) => {
    const { id } = req.query;
    const comment = await repos.content.getComment(id);
    if (!comment) throw await absentError(repos.moderation, 'comment', id, NO_COMMENT);
    return comment;
  });
};
