// Link bases: list pages, one base, and players' word on whether a base's game link opens.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { absentError } from '../../moderation/refusals.ts';
import { jsonOnly } from '../requests.ts';
import { baseRoute, getBase, listBases, listRoute } from './baseReads.ts';
import type { UploadRouteOptions } from './context.ts';
import { LinkStatusAnswer, LinkStatusBody } from './schemas.ts';

export const linkBaseRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 17. link-base/get-list?page=&hall=
  app.get('/api/link-base/get-list', listRoute, listBases(opts, 'link'));
  app.get('/api/link-base/get', baseRoute, getBase(opts, 'link'));

  // link-base/link-status: JSON {id, userId, status: "broken" | "works"}, a signed-in
  // player's word on whether the base's game link opens; the player's latest word counts.
  app.post(
    '/api/link-base/link-status',
    {
      ...write,
      preValidation: jsonOnly,
      schema: { body: LinkStatusBody, response: LinkStatusAnswer },
    },
    async (req) => {
      const { id, userId, status } = req.body;
      await identity.requireUser(req, userId);
      const reports = await repos.bases.setLinkStatus(id, userId, status === 'broken');
      if (reports === null) {
        throw await absentError(
          repos.moderation,
          'base',
          id,
          'This link base does not exist (any more).',
        );
      }
      return { data: { id, linkReports: reports } };
    },
  );
};
