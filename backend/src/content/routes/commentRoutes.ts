// Comments on layouts and their answers: reading, writing and likes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { ID, Params, badRequest, notFound } from '../../http/validate.ts';
import { API, type ContentRouteOptions } from './context.ts';
import { AddCommentAnswer, CommentAnswer, CommentListAnswer, VoteAnswer } from './schemas.ts';

export const commentRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 4. voteComment?userId=&commentId=
  app.get(`${API}voteComment`, { ...write, schema: { response: VoteAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const userId = q.userId('userId');
    const commentId = q.int('commentId', ID);
    await identity.requireUser(req, userId);
    const vote = await repos.content.voteComment(commentId, userId);
    if (vote === null) throw notFound('This comment does not exist (any more).');
    return { status: 1, message: vote };
  });

  // 5. addComment?userId=&postId=&comment=&parentId=: answers the new comment's id.
  app.get(`${API}addComment`, { ...write, schema: { response: AddCommentAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const userId = q.userId('userId');
    const postId = q.int('postId', ID);
    const comment = q.text('comment', { min: 1, max: 1000, what: 'a text', multiline: true });
    const parentId = q.int('parentId', {
      min: -1,
      max: Number.MAX_SAFE_INTEGER,
      what: 'the id of the comment answered or -1',
    });
    if (parentId === 0) throw badRequest('parentId must be -1 or the id of the comment answered.');
    await identity.requireUser(req, userId);
    const name = await repos.users.displayName(userId);
    const result = await repos.content.addComment({ postId, parentId, userId, name, comment });
    if (!result.ok) {
      throw result.reason === 'post'
        ? notFound('This layout does not exist (any more).')
        : notFound('The comment you answer does not exist on this layout.');
    }
    return { status: 1, id: result.comment.id, data: result.comment };
  });

  // 8. getComment?postId=: the layout's comments, newest first.
  app.get(`${API}getComment`, { schema: { response: CommentListAnswer } }, async (req) => {
    const postId = new Params(req.query as Record<string, unknown>).int('postId', ID);
    const post = await repos.content.getPost(postId);
    if (!post) throw notFound('This layout does not exist (any more).');
    return { status: 1, data: await repos.content.listComments(postId) };
  });

  // 9. getSubComment?userId=&commentId=: the answers to a comment. userId may name no user.
  app.get(`${API}getSubComment`, { schema: { response: CommentListAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    q.optionalText('userId', { min: 0, max: 64, what: 'a user id' });
    const commentId = q.int('commentId', ID);
    if (!(await repos.content.commentExists(commentId))) {
      throw notFound('This comment does not exist (any more).');
    }
    return { status: 1, data: await repos.content.listReplies(commentId) };
  });

  // getCommentById?id=: one comment of a layout, or a reply, as a bare record, for addresses that
  // carry only the id (a link to a comment thread opened in a fresh page).
  app.get(`${API}getCommentById`, { schema: { response: CommentAnswer } }, async (req) => {
    const id = new Params(req.query as Record<string, unknown>).int('id', ID);
    const comment = await repos.content.getComment(id);
    if (!comment) throw notFound('This comment does not exist (any more).');
    return comment;
  });
};
