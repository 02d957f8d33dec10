// Proof of identity on writes: a request that names a user must carry that user's token. The
// token is told apart by shape (a JWT: Apple's identity token by its issuer, else Limited Login's;
// or a Graph access token), checked once, and the answer kept briefly in memory under the token's
// hash, so most writes cost no round trip.
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/validate.ts';
import type { AppleSignInSettings } from './appleSignIn.ts';
import { AppleSignInVerifier, isAppleUserId } from './appleSignIn.ts';
import { bannedError } from '../moderation/refusals.ts';
import { bearerToken, looksLikeJwt, tokenKey } from './bearer.ts';
import type { GraphCheckSettings } from './graphCheck.ts';
import { checkAccessToken } from './graphCheck.ts';
import type { LimitedLoginSettings } from './limitedLogin.ts';
import { LimitedLoginVerifier } from './limitedLogin.ts';
import type { Sessions } from './sessions.ts';
import { isSessionToken } from './sessions.ts';

export interface IdentitySettings
  extends GraphCheckSettings, LimitedLoginSettings, AppleSignInSettings {
  /** How long a checked token's answer is kept; 0 checks every time. */
  cacheMs: number;
  /**
   * Whether the token belonged to a deleted account (kept in the database, so that a deletion
   * through any instance holds on every other, whatever their memos say).
   */
  isRetired?: (token: string) => Promise<boolean>;
  /** The server's own sessions; without them a session proves no one. */
  sessions?: Sessions;
}

export type TokenCheck =
  | { ok: true; userId: string; name?: string | null }
  | { ok: false; reason: 'invalid' | 'expired' | 'unavailable' };

/** Who a proof names, and the name the provider gives them (null: none given, or a session). */
export interface ProvenUser {
  userId: string;
  name: string | null;
}

interface Memo {
  result: TokenCheck;
  until: number;
}

const MAX_MEMOS = 10_000;
/** A refused token is remembered for a shorter time than a good one. */
const REFUSED_MS = 10_000;

export const SIGN_IN_AGAIN = 'Your sign-in has expired. Please sign in again.';
export const SIGN_IN_FIRST = 'Please sign in first.';
export const NOT_YOURS = 'You can only do this as yourself.';
export const CHECK_UNAVAILABLE = 'Your sign-in could not be checked just now. Please try again.';
export const ACCOUNT_DELETED = 'This account was deleted. Please sign in again.';

/** Where a proven user's ban is looked up: the reason, or null when the user may write. */
export interface BanLookup {
  banReason(userId: string): Promise<string | null>;
}

export class IdentityVerifier {
  private readonly memo = new Map<string, Memo>();
  private readonly inFlight = new Map<string, Promise<TokenCheck>>();
  private readonly jwt: LimitedLoginVerifier;
  private readonly apple: AppleSignInVerifier;

  /** `bans`: read on every proven write, from the database, so a ban holds on every instance. */
  constructor(
    private readonly settings: IdentitySettings,
    private readonly bans: BanLookup | null = null,
  ) {
    this.jwt = new LimitedLoginVerifier(settings);
    this.apple = new AppleSignInVerifier(settings);
  }

  /** Whose token this is; results are kept under the token's hash, never the token. */
  async check(token: string, now = Date.now()): Promise<TokenCheck> {
    // A session is read from the database on every use, never from memory: one ended through
    // another instance is refused here at once.
    if (isSessionToken(token)) {
      return this.settings.sessions?.check(token, now) ?? { ok: false, reason: 'invalid' };
    }
    const key = tokenKey(token);
    const kept = this.memo.get(key);
    if (kept && kept.until > now) return kept.result;
    if (kept) this.memo.delete(key);

    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.checkNow(token, now).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    const result = await pending;
    this.remember(key, result, now);
    return result;
  }

  private async checkNow(token: string, now: number): Promise<TokenCheck> {
    if (looksLikeJwt(token) && this.apple.claims(token)) {
      const r = await this.apple.verify(token, now);
      return r.ok ? { ok: true, userId: r.userId, name: r.name } : r;
    }
    const r = looksLikeJwt(token)
      ? await this.jwt.verify(token, now)
      : await checkAccessToken(token, this.settings);
    if (!r.ok) return r;
    // Only Apple's check makes an Apple id: a Facebook proof naming one proves no one.
    if (isAppleUserId(r.userId)) return { ok: false, reason: 'invalid' };
    return { ok: true, userId: r.userId, name: r.name };
  }

  private remember(key: string, result: TokenCheck, now: number): void {
    if (this.settings.cacheMs <= 0 || (!result.ok && result.reason === 'unavailable')) return;
    const ttl = result.ok ? this.settings.cacheMs : Math.min(REFUSED_MS, this.settings.cacheMs);
    if (this.memo.size >= MAX_MEMOS) {
      const oldest = this.memo.keys().next().value;
      if (oldest !== undefined) this.memo.delete(oldest);
    }
    this.memo.set(key, { result, until: now + ttl });
  }

  /** Drops what this instance remembers of a token (its account was deleted here). */
  forget(token: string): void {
    this.memo.delete(tokenKey(token));
  }

  /**
   * Refuses the request unless its proof names `userId`: 401 without a proof, with one that is
   * invalid or expired, or with the token of a deleted account; 403 when the proof names someone
   * else, 503 when it cannot be checked, and 403 `user_banned` (with the reason) when the proven
   * user is banned (unless `allowBanned`: a banned player may still delete their account).
   */
  async requireUser(
    req: FastifyRequest,
    userId: string,
    token = bearerToken(req),
    { allowBanned = false }: { allowBanned?: boolean } = {},
  ): Promise<ProvenUser> {
    if (!token) throw new HttpError(401, SIGN_IN_FIRST, 'sign_in_required');
    if (await this.settings.isRetired?.(token)) {
      throw new HttpError(401, ACCOUNT_DELETED, 'account_deleted');
    }
    const result = await this.check(token);
    if (!result.ok) {
      if (result.reason === 'unavailable') {
        throw new HttpError(503, CHECK_UNAVAILABLE, 'sign_in_unchecked');
      }
      throw new HttpError(401, SIGN_IN_AGAIN, 'sign_in_expired');
    }
    if (result.userId !== userId) throw new HttpError(403, NOT_YOURS, 'not_this_user');
    const proven = { userId, name: result.name ?? null };
    if (allowBanned) return proven;
    const banned = (await this.bans?.banReason(userId)) ?? null;
    if (banned !== null) throw bannedError(banned);
    return proven;
  }
}
