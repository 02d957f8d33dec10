// Users: registering the signed-in player under a proven token, and deleting the player's account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { deleteAccount } from '../../accounts/deleteAccount.ts';
import { isAppleUserId } from '../../auth/appleSignIn.ts';
import { bearerToken } from '../../auth/bearer.ts';
import { Sessions, isSessionToken } from '../../auth/sessions.ts';
import { refuseObjectionable } from '../../moderation/refusals.ts';
import { API, type ContentRouteOptions } from './context.ts';
import {
  AddUserAnswer,
  AddUserQuery,
  DeleteAccountQuery,
  DoneAnswer,
  SignOutAnswer,
  SignOutQuery,
} from './schemas.ts';

export const userRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;
  const sessions = new Sessions(repos.sessions);

  // 10. addUser?id=&name=&avatar=&token=: registers the signed-in user once the token is proven to
  // be that user's. The token is kept only as a keyed hash, and no log line carries it (logs
  // show paths without query strings).
  // Apple gives the name once, at the first sign-in: the first registration's name stays, and a
  // later claim (or a picture, which Apple has none of) is not taken. The answer names the user
  // as kept, so the app shows that name.
  const addRoute = { ...write, schema: { querystring: AddUserQuery, response: AddUserAnswer } };
  app.get(`${API}addUser`, addRoute, async (req) => {
    const { id, name, avatar, token } = req.query;
    // The token checked is the one kept (as a hash): the query's, which the bearer header repeats.
    await identity.requireUser(req, id, token);
    await refuseObjectionable(repos.moderation, name, 'name');
    const apple = isAppleUserId(id);
    const kept = await repos.users.upsertUser({
      id,
      name,
      avatar: apple ? null : avatar || null,
      token,
      keepProfile: apple,
    });
    // A provider's proof is exchanged for a session of the server's own, which outlives it.
    if (isSessionToken(token)) return { status: 1, name: kept };
    return { status: 1, name: kept, session: await sessions.issue(id) };
  });

  // signOut?userId=, with the session as the proof: ends that session on every instance. A
  // provider token as the proof ends nothing (the provider's own logout does).
  const signOutRoute = { ...write, schema: { querystring: SignOutQuery, response: SignOutAnswer } };
  app.get(`${API}signOut`, signOutRoute, async (req) => {
    const token = bearerToken(req);
    await identity.requireUser(req, req.query.userId, token);
    const ended = token !== null && isSessionToken(token) && (await sessions.end(token));
    return { status: 1, ended };
  });

  // deleteAccount?userId=, a POST with the player's proof: removes everything that names the
  // player on both servers (see repo/accountsRepo.ts). A POST, unlike the other calls, so that no
  // prefetch, link preview or repeated GET can run it.
  const deleteRoute = {
    ...write,
    schema: { querystring: DeleteAccountQuery, response: DoneAnswer },
  };
  app.post(`${API}deleteAccount`, deleteRoute, async (req) => {
    await deleteAccount(opts, req, req.query.userId);
    return { status: 1 };
  });
};
