// Layouts: the list of a hall, one layout with its first comments, and likes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { sendPrebuiltJson } from '../../http/app.ts';
import { absentError } from '../../moderation/refusals.ts';
import { DETAIL_COMMENTS } from '../../repo/contentRepo.ts';
import type { ListView } from '../../repo/listViews.ts';
import { API, type ContentRouteOptions } from './context.ts';
import { IdQuery, LayoutAnswer, NewsQuery, VoteAnswer, VotePostQuery } from './schemas.ts';

const NO_LAYOUT = 'This layout does not exist (any more).';

export const layoutRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, postLists, write } = opts;

  // 1. getNews?type=<hall>: every layout of the hall, newest first, as a bare list.
  app.get(`${API}getNews`, { schema: { querystring: NewsQuery } }, async (req, reply) => {
    const { type: hall, sort, kind } = req.query;
    // Extra keys: `sort` (newest, liked, commented) and `kind` (what the layouts are for).
    const view: ListView = {};
    if (sort) view.sort = sort;
    if (kind) view.purpose = kind;
    await sendPrebuiltJson(reply, await postLists.answer(hall, view));
  });

  // 2. getContentById?id=: the layout with its first comments.
  const layoutRoute = { schema: { querystring: IdQuery, response: LayoutAnswer } };
  app.get(`${API}getContentById`, layoutRoute, async (req) => {
    const { id } = req.query;
    const post = await repos.content.getPost(id);
    if (!post) throw await absentError(repos.moderation, 'post', id, NO_LAYOUT);
    const comments = await repos.content.listComments(id, DETAIL_COMMENTS);
    return { ...post, comments };
  });

  // 3. votePost?userId=&postId=: adds the user's id once to the layout's `vote`.
  const voteRoute = { ...write, schema: { querystring: VotePostQuery, response: VoteAnswer } };
  app.get(`${API}votePost`, voteRoute, async (req) => {
    const { userId, postId } = req.query;
    await identity.requireUser(req, userId);
    const vote = await repos.content.votePost(postId, userId);
    if (vote === null) throw await absentError(repos.moderation, 'post', postId, NO_LAYOUT);
    return { status: 1, message: vote };
  });
};
