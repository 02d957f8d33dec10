// Users: registering the signed-in player under a proven token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { refuseObjectionable } from '../../moderation/refusals.ts';
import { API, type ContentRouteOptions } from './context.ts';
import { AddUserQuery, DoneAnswer } from './schemas.ts';

export const userRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 10. addUser?id=&name=&avatar=&token=: registers the signed-in user once the token is proven to
  // be that user's. The token is kept only as a keyed hash, and no log line carries it (logs
  // show paths without query strings).
  const addRoute = { ...write, schema: { querystring: AddUserQuery, response: DoneAnswer } };
  app.get(`${API}addUser`, addRoute, async (req) => {
    const { id, name, avatar, token } = req.query;
    // The token checked is the one kept (as a hash): the query's, which the bearer header repeats.
    await identity.requireUser(req, id, token);
    await refuseObjectionable(repos.moderation, name, 'name');
    await repos.users.upsertUser({ id, name, avatar: avatar || null, token });
    return { status: 1 };
  });
};
