// Users: registering the signed-in player under a proven token, and deleting the player's account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { deleteAccount } from '../../accounts/deleteAccount.ts';
import { isAppleUserId } from '../../auth/appleSignIn.ts';
import { bearerToken } from '../../auth/bearer.ts';
import { Sessions, isSessionToken } from '../../auth/sessions.ts';
import { HttpError, cleanText } from '../../http/validate.ts';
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

/** The longest name kept, as the query's `name` allows. */
const NAME_MAX = 100;

export const NAME_UNAVAILABLE =
  'Your name could not be read from your sign-in just now. Please try again.';

/** A provider's name cleaned as every stored text is, on one line; null when it gives none. */
export function providerName(raw: string | null): string | null {
  if (raw === null) return null;
  const name = Array.from(cleanText(raw).replace(/\s+/g, ' ').trim()).slice(0, NAME_MAX).join('');
  return name === '' ? null : name;
}

export const userRoutes: FastifyPluginAsync<ContentRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;
  const sessions = new Sessions(repos.sessions);

  // 10. addUser?id=&name=&avatar=&token=: registers the signed-in user once the token is proven to
  // be that user's. The token is kept only as a keyed hash, and no log line carries it (logs
  // show paths without query strings).
  // The name is the provider's for that id: the Graph's `/me` for an access token, the token's
  // claim for Limited Login; the query's `name` is read but not believed. Apple gives the name
  // only to the app, once, at the first sign-in: there the query's name (or a claim, if the token
  // carries one) is taken for the first registration and kept, as is every name proven by a
  // session of ours. The answer names the user as kept, so the app shows that name.
  const addRoute = { ...write, schema: { querystring: AddUserQuery, response: AddUserAnswer } };
  app.get(`${API}addUser`, addRoute, async (req) => {
    const { id, name: claimed, avatar, token } = req.query;
    // The token checked is the one kept (as a hash): the query's, which the bearer header repeats.
    const proven = await identity.requireUser(req, id, token);
    const apple = isAppleUserId(id);
    const session = isSessionToken(token);
    const keepProfile = apple || session;
    const fromProvider = providerName(proven.name);
    if (!keepProfile && fromProvider === null) {
      throw new HttpError(503, NAME_UNAVAILABLE, 'sign_in_unchecked');
    }
    const name = fromProvider ?? claimed;
    await refuseObjectionable(repos.moderation, name, 'name');
    const kept = await repos.users.upsertUser({
      id,
      name,
      avatar: apple ? null : avatar || null,
      token,
      keepProfile,
    });
    // A provider's proof is exchanged for a session of the server's own, which outlives it.
    if (session) return { status: 1, name: kept };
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
