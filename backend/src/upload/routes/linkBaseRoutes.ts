// Link bases: list pages, one base, and players' word on whether a base's game link opens.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { SIGN_IN_FIRST } from '../../auth/identity.ts';
import { HttpError, ID, notFound } from '../../http/validate.ts';
import { jsonBody } from '../requests.ts';
import { getBase, listBases } from './baseReads.ts';
import type { UploadRouteOptions } from './context.ts';
import { LinkStatusAnswer } from './schemas.ts';

export const linkBaseRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 17. link-base/get-list?page=&hall=
  app.get('/api/link-base/get-list', listBases(opts, 'link'));
  app.get('/api/link-base/get', getBase(opts, 'link'));

  // link-base/link-status: JSON {id, userId, status: "broken" | "works"}, a signed-in
  // player's word on whether the base's game link opens; the player's latest word counts.
  app.post(
    '/api/link-base/link-status',
    { ...write, schema: { response: LinkStatusAnswer } },
    async (req) => {
      const body = jsonBody(req);
      const id = body.int('id', ID);
      if (!body.has('userId')) throw new HttpError(401, SIGN_IN_FIRST, 'sign_in_required');
      const userId = body.userId('userId');
      const status = body.oneOf('status', ['broken', 'works'] as const);
      await identity.requireUser(req, userId);
      const reports = await repos.bases.setLinkStatus(id, userId, status === 'broken');
      if (reports === null) throw notFound('This link base does not exist (any more).');
      return { data: { id, linkReports: reports } };
    },
  );
};
