// Comments on bases: pages of them and new ones.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { ID, PAGE, Params, notFound } from '../../http/validate.ts';
import { BASE_COMMENTS_PER_PAGE } from '../../repo/basesRepo.ts';
import { jsonBody } from '../requests.ts';
import type { UploadRouteOptions } from './context.ts';
import { BaseCommentAnswer, BaseCommentPageAnswer } from './schemas.ts';

export const baseCommentRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 15. user-base-comment/get-list?postId=&page=
  app.get(
    '/api/user-base-comment/get-list',
    { schema: { response: BaseCommentPageAnswer } },
    async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const postId = q.int('postId', ID);
      const page = q.int('page', PAGE);
      const base = await repos.bases.getBase(postId);
      if (!base) throw notFound('This base does not exist (any more).');
      return {
        data: await repos.bases.listComments(postId, page),
        itemsPerPage: BASE_COMMENTS_PER_PAGE,
        page,
      };
    },
  );

  // 16. user-base-comment/add: JSON {postId, userId, content}.
  app.post(
    '/api/user-base-comment/add',
    { ...write, schema: { response: BaseCommentAnswer } },
    async (req) => {
      const body = jsonBody(req);
      const postId = body.int('postId', ID);
      const userId = body.userId('userId');
      const content = body.text('content', { min: 1, max: 1000, what: 'a text', multiline: true });
      await identity.requireUser(req, userId);
      const name = await repos.users.displayName(userId);
      const comment = await repos.bases.addComment({ baseId: postId, userId, name, content });
      if (!comment) throw notFound('This base does not exist (any more).');
      return { data: comment };
    },
  );
};
