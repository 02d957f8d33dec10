// A small stand-in of the Facebook Graph for the web build and the tests:
// "/me?fields=id,name,email,picture" for a token it issued, "<id>/picture?type=small&redirect=false",
// and a test login that hands out tokens for named test users. Tokens are stored hashed.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { LogLevel } from '../config.ts';
import { createApp } from '../http/app.ts';
import { APPLE_STAND_IN_JWKS_PATH } from '../auth/appleSignIn.ts';
import { HttpError, Params, USER_ID, badRequest } from '../http/validate.ts';
import type { GraphUser } from '../repo/graphRepo.ts';
import { TOKEN_TTL_MS } from '../repo/graphRepo.ts';
import type { Readiness } from '../ops/health.ts';
import type { MetricsCollector } from '../ops/metrics.ts';
import type { Repos } from '../repo/index.ts';
import { drawAvatar } from '../seed/pictures.ts';
import { registerAppleStandIn } from './appleStandIn.ts';
import { LimitedLoginKeys } from './limitedLoginKeys.ts';

/** Where the stand-in publishes the signing keys of its Limited Login tokens. */
export const JWKS_PATH = '/.well-known/oauth/openid/jwks/';

/**
 * `publicBaseUrl` is a function called for each picture address handed out, so the address may be
 * settled after the server is built.
 */
export interface GraphServerOptions {
  repos: Repos;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  /** The address clients reach the stand-in at (its picture addresses), without a final "/". */
  publicBaseUrl: () => string;
  /** `iss` and `aud` of the Limited Login tokens the stand-in signs. */
  limitedLogin: { issuer: string; appId: string };
  /** `iss` and `aud` (the bundle id) of the Apple identity tokens the stand-in signs. */
  apple: { issuer: string; bundleId: string };
  /** What `/ready` checks. */
  readiness: Readiness;
  /** This process's metrics (null: none kept). */
  metrics: MetricsCollector | null;
}

/**
 * Keyed by the string codes that the `HttpError`s below carry: `missing_token` goes out as 2500,
 * and a code without an entry here falls back to 100 in `graphEnvelope`.
 */
const NUMERIC_CODES: Record<string, number> = {
  invalid_token: 190,
  missing_token: 2500,
  not_found: 100,
  bad_field: 100,
};

/** Graph-style refusals: {error: {message, type, code, fbtrace_id}}. */
export function graphEnvelope(_statusCode: number, message: string, code: string) {
  // The HTTP status plays no part in the body. `not_found` alone changes the type, so a
  // `bad_field` refusal is an `OAuthException` although both share the number 100.
  return {
    error: {
      message,
      type: code === 'not_found' ? 'GraphMethodException' : 'OAuthException',
      code: NUMERIC_CODES[code] ?? 100,
      fbtrace_id: crypto.randomBytes(8).toString('base64url'),
    },
  };
}

/**
 * The keys double as the accepted values of `type` in a picture request. Each size must also be in
 * `ALLOWED_SIZES`, or the address handed out would answer 404.
 */
const PICTURE_SIZES: Record<string, number> = {
  small: 50,
  square: 50,
  album: 50,
  normal: 100,
  large: 200,
};
const ALLOWED_SIZES = new Set([50, 100, 200]);
const ME_FIELDS = new Set(['id', 'name', 'email', 'picture', 'first_name', 'last_name']);
/**
 * Both the default scopes of a test login and the full list of what a login may ask for.
 */
const PERMISSIONS = ['public_profile', 'email'] as const;
/**
 * `v19.0` passes, while `v19` and `19.0` do not. The versioned routes match any first path
 * segment, so this pattern is what turns the others away.
 */
const VERSION = /^v\d{1,2}\.\d{1,2}$/;

/**
 * An `access_token` in the query decides alone: the Authorization header is read only when the
 * query has none.
 */
function accessToken(req: FastifyRequest): string | null {
  const q = new Params(req.query as Record<string, unknown>);
  if (q.has('access_token')) {
    return q.text('access_token', { min: 1, max: 4096, what: 'an access token' });
  }
  const auth = req.headers.authorization;
  // The scheme is matched in any case. Another scheme, or a token with a space inside, gives null,
  // which `userOfToken` reports as a missing token rather than an invalid one.
  const m = auth ? /^(?:Bearer|OAuth)\s+(\S{1,4096})$/i.exec(auth.trim()) : null;
  return m ? m[1]! : null;
}

export function buildGraphServer(opts: GraphServerOptions): FastifyInstance {
  const { repos } = opts;
  const app = createApp({
    name: 'graph',
    logLevel: opts.logLevel,
    webOrigins: opts.webOrigins,
    envelope: graphEnvelope,
    readiness: opts.readiness,
    metrics: opts.metrics,
  });
  const avatars = new Map<string, Buffer>();
  // `/test-login` signs with this instance and the `JWKS_PATH` route publishes its keys. Both must
  // use the same one, or clients could not verify the tokens.
  const keys = new LimitedLoginKeys(opts.limitedLogin.issuer, opts.limitedLogin.appId);

  // Yields the user together with the token's scopes. No token is a 400 and an unresolved one a
  // 401, each with its own code in the envelope.
  async function userOfToken(req: FastifyRequest) {
    const token = accessToken(req);
    if (!token) {
      throw new HttpError(
        400,
        'An active access token must be used to query information about the current user.',
        'missing_token',
      );
    }
    const found = await repos.graph.resolveToken(token);
    if (!found) {
      throw new HttpError(
        401,
        'Invalid OAuth access token - Cannot parse access token',
        'invalid_token',
      );
    }
    return found;
  }

  // Only builds the address; the image is drawn when `/avatar/:id/:file` is fetched. `size` must
  // be one of `ALLOWED_SIZES`.
  function pictureData(user: GraphUser, size: number) {
    return {
      url: `${opts.publicBaseUrl()}/avatar/${user.id}/${size}.png`,
      width: size,
      height: size,
      is_silhouette: false,
    };
  }

  function checkVersion(req: FastifyRequest) {
    const { version } = req.params as { version?: string };
    // The unversioned routes have no `version` parameter, so undefined passes.
    if (version !== undefined && !VERSION.test(version)) {
      throw new HttpError(404, 'Unknown path components', 'not_found');
    }
  }

  app.get('/', async () => ({
    name: 'Tarnwick Facebook Graph stand-in',
    endpoints: [
      'GET /test-users',
      'POST /test-login {name} or {id}',
      'GET /me?fields=id,name,email,picture',
      'GET /<id>/picture?type=small&redirect=false',
      'DELETE /me/permissions',
      `GET ${JWKS_PATH}`,
      'POST /apple/test-login {appleId, name?}',
      `GET ${APPLE_STAND_IN_JWKS_PATH}`,
    ],
  }));

  // The seeded test users (and those created by test logins).
  app.get('/test-users', async () => {
    const users = await repos.graph.listTestUsers();
    return { data: users.map((u) => ({ id: u.id, name: u.name })) };
  });

  // A login for a named test user: creates the user if the name is new; answers a fresh token.
  app.post('/test-login', async (req) => {
    const body = new Params(req.body as Record<string, unknown>, 'body');
    let user: GraphUser | null = null;
    // `id` wins when both are given. An unknown id is refused, whereas an unknown name makes a new
    // user.
    if (body.has('id')) {
      const id = body.userId('id');
      user = await repos.graph.getUser(id);
      if (!user) throw new HttpError(404, `There is no test user with the id ${id}.`, 'not_found');
    } else if (body.has('name')) {
      const name = body.text('name', { min: 1, max: 60, what: 'a name' });
      user = (await repos.graph.findByName(name)) ?? (await repos.graph.createUser(name));
    } else {
      throw badRequest('Give the test user as {"name": "..."} or {"id": "..."}.');
    }
    const raw = (req.body as Record<string, unknown> | null)?.permissions;
    let scopes: string[] = [...PERMISSIONS];
    // Leaving `permissions` out keeps both scopes. A null is not undefined, so it fails the list
    // check and is refused.
    if (raw !== undefined) {
      if (
        !Array.isArray(raw) ||
        !raw.every((p) => typeof p === 'string' && (PERMISSIONS as readonly string[]).includes(p))
      ) {
        throw badRequest(`permissions must be a list of: ${PERMISSIONS.join(', ')}.`);
      }
      // `public_profile` is granted whatever was asked, and the set drops repeats: `[]` gives just
      // `public_profile`, which is how a test gets a login without the email.
      scopes = [...new Set(['public_profile', ...(raw as string[])])];
    }
    // Tests ask for short-lived or already expired tokens; the default is the Graph's 60 days.
    const ttlSeconds = body.optionalInt('expiresInSeconds', {
      min: -86_400,
      max: TOKEN_TTL_MS / 1000,
      what: 'a lifetime in seconds',
    });
    // Read once, so that the token's life, the one-hour cap and `expiresIn` count from the same
    // instant.
    const now = Date.now();
    const { token, expiresAt } = await repos.graph.issueToken(
      user.id,
      scopes,
      now,
      ttlSeconds === undefined ? TOKEN_TTL_MS : ttlSeconds * 1000,
    );
    // The Limited Login form of the same sign-in: a signed JWT, valid for an hour at most.
    const authenticationToken = keys.sign({
      sub: user.id,
      name: user.name,
      email: scopes.includes('email') ? user.email : undefined,
      expiresAt: Math.min(expiresAt, now + 60 * 60 * 1000),
    });
    // `expires` is in milliseconds and `expiresIn` in whole seconds. Both describe the access
    // token; with the default lifetime the signed JWT ends long before it.
    return {
      accessToken: token,
      authenticationToken,
      userID: user.id,
      expires: expiresAt,
      expiresIn: Math.floor((expiresAt - now) / 1000),
      permissions: scopes,
      name: user.name,
    };
  });

  // Makes a `LimitedLoginKeys` of its own from the Apple issuer and bundle id, and publishes it at
  // its own path, apart from `JWKS_PATH`.
  registerAppleStandIn(app, opts.apple);

  // The published signing keys of the Limited Login tokens.
  app.get(JWKS_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return keys.jwks();
  });

  // Revokes the app's permissions: every token of the user stops working.
  app.delete('/me/permissions', async (req) => {
    const { user } = await userOfToken(req);
    await repos.graph.revokeTokens(user.id);
    return { success: true };
  });

  const me = async (req: FastifyRequest) => {
    checkVersion(req);
    const { user, scopes } = await userOfToken(req);
    const q = new Params(req.query as Record<string, unknown>);
    const fieldsText = q.optionalText('fields', { min: 0, max: 200, what: 'a list of fields' });
    // An absent or empty `fields` means id and name. A text of commas alone leaves an empty list,
    // and the answer then holds just the id.
    const fields = fieldsText
      ? fieldsText
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean)
      : ['id', 'name'];
    // Checked before anything is built: one unknown name refuses the whole request.
    for (const f of fields) {
      if (!ME_FIELDS.has(f)) {
        throw new HttpError(400, `(#100) Tried accessing nonexisting field (${f})`, 'bad_field');
      }
    }
    // The id is in the answer even when not asked for, which is why the loop has no case for it.
    const out: Record<string, unknown> = { id: user.id };
    // Split at spaces, the first word against the rest: "Ada Maria Berg" gives "Ada" and "Maria
    // Berg", and a single word gives an empty last name.
    const [first, ...rest] = user.name.split(' ');
    for (const f of fields) {
      if (f === 'name') out.name = user.name;
      if (f === 'first_name') out.first_name = first ?? user.name;
      if (f === 'last_name') out.last_name = rest.join(' ');
      // Without the email scope the field is left out silently, not refused.
      if (f === 'email' && scopes.includes('email')) out.email = user.email;
      if (f === 'picture') out.picture = { data: pictureData(user, 50) };
    }
    return out;
  };
  app.get('/me', me);
  app.get('/:version/me', me);

  const picture = async (req: FastifyRequest, reply: FastifyReply) => {
    checkVersion(req);
    const { id } = req.params as { id: string };
    let user: GraphUser | null;
    // `me` needs a token; a numeric id is answered without one.
    if (id === 'me') {
      user = (await userOfToken(req)).user;
    } else {
      // An id of the wrong shape skips the lookup and gets the same 404 as an unknown one.
      user = USER_ID.test(id) ? await repos.graph.getUser(id) : null;
      if (!user) {
        throw new HttpError(
          404,
          `Unsupported get request. Object with ID '${id.slice(0, 64)}' does not exist.`,
          'not_found',
        );
      }
    }
    const q = new Params(req.query as Record<string, unknown>);
    const type = q.has('type') ? q.oneOf('type', Object.keys(PICTURE_SIZES)) : 'small';
    const width = q.optionalInt('width', { min: 1, max: 2048, what: 'a width in pixels' });
    let size = PICTURE_SIZES[type] ?? 50;
    // A width overrides `type` and is rounded up to a drawn size: 50 gives 50, 51 gives 100, 101
    // gives 200. Anything above 200 still gets 200.
    if (width !== undefined) size = width <= 50 ? 50 : width <= 100 ? 100 : 200;
    const data = pictureData(user, size);
    // Without `redirect` the answer is a 302 to the image; `0` or `false` returns the address as
    // JSON.
    const redirect = q.has('redirect') ? q.oneOf('redirect', ['0', '1', 'false', 'true']) : 'true';
    if (redirect === 'false' || redirect === '0') return { data };
    return reply.redirect(data.url, 302);
  };
  app.get('/:id/picture', picture);
  app.get('/:version/:id/picture', picture);

  // The avatars themselves, drawn on first request.
  app.get('/avatar/:id/:file', async (req, reply) => {
    const { id, file } = req.params as { id: string; file: string };
    const m = /^(\d{2,3})\.png$/.exec(file);
    // A file name that does not match becomes size 0, which is not an allowed size, so it falls
    // into the 404 below.
    const size = m ? Number(m[1]) : 0;
    if (!USER_ID.test(id) || !ALLOWED_SIZES.has(size)) {
      throw new HttpError(404, 'There is no picture at this address.', 'not_found');
    }
    const user = await repos.graph.getUser(id);
    if (!user) throw new HttpError(404, 'There is no picture at this address.', 'not_found');
    // The name is part of the key because it is drawn from: a user whose name changed gets a new
    // picture, not the kept one.
    const key = `${id}:${size}:${user.name}`;
    let png = avatars.get(key);
    if (!png) {
      png = await drawAvatar(user.id, user.name, size);
      // A plain bound on memory: the map is emptied as a whole once it holds more than 500
      // pictures, and later requests draw them again.
      if (avatars.size > 500) avatars.clear();
      avatars.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  // Returned with its routes registered but not yet listening; that is left to the caller.
  return app;
}
