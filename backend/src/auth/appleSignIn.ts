// Checks a Sign in with Apple identity token exactly as a Limited Login token is checked: RS256
// against the published key set, `iss` the configured issuer, `aud` the app's bundle id, `exp`
// and `sub`. The user id it proves is the subject under a prefix that no Facebook id carries.
import { USER_ID } from '../http/validate.ts';
import type { JwtCheck } from './limitedLogin.ts';
import { LimitedLoginVerifier } from './limitedLogin.ts';

/** Apple's own issuer: what a deployment's tokens carry. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
/**
 * The issuer of the local stand-in's tokens: never Apple's, so a backend that trusts Apple can
 * never take a token the stand-in made, whatever key set it was pointed at.
 */
export const APPLE_STAND_IN_ISSUER = 'https://appleid.stand-in.invalid';
/** Where the stand-in publishes its key set, beside the Graph stand-in's routes. */
export const APPLE_STAND_IN_JWKS_PATH = '/apple/auth/keys';
/** Facebook ids are digits: a dot-ended word prefix keeps the two providers' ids apart. */
export const APPLE_ID_PREFIX = 'apple.';

export interface AppleSignInSettings {
  /** Null: Sign in with Apple is not set up here, and its tokens prove no one. */
  appleJwksUrl: () => string | null;
  appleIssuer: string;
  /** The iOS bundle id: the `aud` of the app's identity tokens. */
  appleBundleId: string;
}

/** The issuer to require: the one set, else Apple's with Apple's keys, else the stand-in's. */
export function appleIssuerFor(jwksUrl: string | null | undefined, issuer?: string | null): string {
  if (issuer) return issuer;
  return jwksUrl ? APPLE_ISSUER : APPLE_STAND_IN_ISSUER;
}

export function isAppleUserId(id: string): boolean {
  return id.startsWith(APPLE_ID_PREFIX);
}

/** The `iss` a JWT claims, unchecked: only to choose which verifier checks it. */
export function claimedIssuer(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const iss = (claims as { iss?: unknown } | null)?.iss;
    return typeof iss === 'string' ? iss : null;
  } catch {
    return null;
  }
}

export class AppleSignInVerifier {
  private readonly jwt: LimitedLoginVerifier;

  constructor(private readonly settings: AppleSignInSettings) {
    this.jwt = new LimitedLoginVerifier({
      jwksUrl: () => settings.appleJwksUrl() ?? '',
      issuer: settings.appleIssuer,
      appId: settings.appleBundleId,
    });
  }

  /** Whether this verifier, rather than Limited Login's, is the one to ask about `token`. */
  claims(token: string): boolean {
    return claimedIssuer(token) === this.settings.appleIssuer;
  }

  async verify(token: string, nowMs = Date.now()): Promise<JwtCheck> {
    if (this.settings.appleJwksUrl() === null) return { ok: false, reason: 'invalid' };
    const result = await this.jwt.verify(token, nowMs);
    if (!result.ok) return result;
    const userId = APPLE_ID_PREFIX + result.userId;
    // A subject no write could name (too long, odd signs) proves no one.
    if (!USER_ID.test(userId)) return { ok: false, reason: 'invalid' };
    return { ...result, userId };
  }
}
