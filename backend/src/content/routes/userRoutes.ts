// Users: registering the signed-in player under a proven token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { Params, badRequest } from '../../http/validate.ts';
import { API, type ContentRouteOptions } from './context.ts';
import { DoneAnswer } from './schemas.ts';

export const userRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 10. addUser?id=&name=&avatar=&token=: registers the signed-in user once the token is proven to
  // be that user's. The token is kept only as a keyed hash, and no log line carries it (logs
  // show paths without query strings).
  app.get(`${API}addUser`, { ...write, schema: { response: DoneAnswer } }, async (req) => {
    const q = new Params(req.query as Record<string, unknown>);
    const id = q.userId('id');
    const name = q.text('name', { min: 1, max: 100, what: 'a name' });
    const avatar = q.optionalText('avatar', { min: 0, max: 2048, what: 'a picture address' });
    if (avatar) {
      let ok = false;
      try {
        const url = new URL(avatar);
        ok = url.protocol === 'http:' || url.protocol === 'https:';
      } catch {
        ok = false;
      }
      if (!ok) throw badRequest('avatar must be an http or https address.');
    }
    const token = q.text('token', { min: 1, max: 4096, what: 'an access token' });
    if (/\s/.test(token)) throw badRequest('token must be an access token, without spaces.');
    // The token checked is the one kept (as a hash): the query's, which the bearer header repeats.
    await identity.requireUser(req, id, token);
    await repos.users.upsertUser({ id, name, avatar: avatar || null, token });
    return { status: 1 };
  });
};
