// Layouts: the list of a hall, one layout with its first comments, and likes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { HALL, ID, Params, notFound } from '../../http/validate.ts';
import { DETAIL_COMMENTS } from '../../repo/contentRepo.ts';
import { LIST_SORTS, PURPOSES, type ListView } from '../../repo/listViews.ts';
import { API, type ContentRouteOptions } from './context.ts';
import { VoteAnswer } from './schemas.ts';

export const layoutRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, postLists, write } = opts;

  // 1. getNews?type=<hall>: every layout of the hall, newest first, as a bare list.
  app.get(`${API}getNews`, async (req, reply) => {
    const q = new Params(req.query as Record<string, unknown>);
    const hall = q.int('type', HALL);
    // Extra keys: `sort` (newest, liked, commented) and `kind` (what the layouts are for).
    const view: ListView = {};
    if (q.has('sort')) view.sort = q.oneOf('sort', LIST_SORTS);
    if (q.has('kind')) view.purpose = q.oneOf('kind', PURPOSES);
    const body = await postLists.answer(hall, view);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // 2. getContentById?id=: the layout with its first comments.
  app.get(`${API}getContentById`, async (req) => {
    const id = new Params(req.query as Record<string, unknown>).int('id', ID);
    const post = await repos.content.getPost(id);
    if (!post) throw notFound('This layout does not exist (any more).');
    const comments = await repos.content.listComments(id, DETAIL_COMMENTS);
    return { ...post, comments };
  });

  // 3. votePost?userId=&postId=: adds the user's id once to the layout's `vote`.
  app.get(`${API}votePost`, { ...write, schema: { response: VoteAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const userId = q.userId('userId');
    const postId = q.int('postId', ID);
    await identity.requireUser(req, userId);
    const vote = await repos.content.votePost(postId, userId);
    if (vote === null) throw notFound('This layout does not exist (any more).');
    return { status: 1, message: vote };
  });
};
