// The local stand-in of Sign in with Apple, for the web build and the tests only: it publishes a
// key set and signs identity tokens for a test Apple ID, shaped as Apple's own (`iss`, `aud` the
// bundle id, `sub`, `email`, ten minutes of life). A deployment checks Apple's tokens instead.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { APPLE_STAND_IN_JWKS_PATH } from '../auth/appleSignIn.ts';
import { Params } from '../http/validate.ts';
import { LimitedLoginKeys } from './limitedLoginKeys.ts';

export interface AppleStandInOptions {
  issuer: string;
  bundleId: string;
}

/** Apple's identity tokens live ten minutes. */
export const APPLE_TOKEN_TTL_S = 600;

/**
 * The subject Apple would give this Apple ID, in Apple's shape (`001234.<32 hex>.1234`), the same
 * on every stand-in: a person signing in again, or at another instance, is the same user.
 */
export function standInSubject(appleId: string): string {
  const hex = crypto
    .createHash('sha256')
    .update(`apple-stand-in:${appleId.trim().toLowerCase()}`)
    .digest('hex');
  const digits = (from: number, count: number) =>
    String(parseInt(hex.slice(from, from + 8), 16) % 10 ** count).padStart(count, '0');
  return `000${digits(32, 3)}.${hex.slice(0, 32)}.${digits(40, 4)}`;
}

export function registerAppleStandIn(app: FastifyInstance, opts: AppleStandInOptions): void {
  const keys = new LimitedLoginKeys(opts.issuer, opts.bundleId);

  app.get(APPLE_STAND_IN_JWKS_PATH, async (_req, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return keys.jwks();
  });

  // A sign-in of a test Apple ID. The full name is handed back only when given, as Apple hands
  // it over only at the first authorization; the token never carries it.
  app.post('/apple/test-login', async (req) => {
    const body = new Params(req.body as Record<string, unknown>, 'body');
    const appleId = body.text('appleId', { min: 3, max: 100, what: 'an Apple ID' });
    const name = body.optionalText('name', { min: 0, max: 60, what: 'a name' }) ?? '';
    const ttl = body.optionalInt('expiresInSeconds', {
      min: -86_400,
      max: 86_400,
      what: 'a lifetime in seconds',
    });
    const now = Math.floor(Date.now() / 1000);
    const sub = standInSubject(appleId);
    const exp = now + (ttl ?? APPLE_TOKEN_TTL_S);
    const identityToken = keys.signPayload({
      iss: opts.issuer,
      aud: opts.bundleId,
      exp,
      iat: now,
      sub,
      email: appleId.includes('@') ? appleId.trim() : undefined,
      email_verified: true,
      auth_time: now,
      nonce_supported: true,
    });
    const [givenName = '', ...family] = name.split(' ');
    return {
      identityToken,
      user: sub,
      email: appleId.includes('@') ? appleId.trim() : null,
      fullName: name ? { givenName, familyName: family.join(' ') || null } : null,
      expiresAt: exp * 1000,
    };
  });
}
