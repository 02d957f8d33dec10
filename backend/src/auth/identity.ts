// Proof of identity on writes: a request that names a user must carry that user's token. The
// token is told apart by shape (a Limited Login JWT, or a Graph access token), checked once, and
// the answer kept briefly in memory under the token's hash, so most writes cost no round trip.
import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/validate.ts';
import { bannedError } from '../moderation/refusals.ts';
import { bearerToken, looksLikeJwt, tokenKey } from './bearer.ts';
import type { GraphCheckSettings } from './graphCheck.ts';
import { checkAccessToken } from './graphCheck.ts';
import type { LimitedLoginSettings } from './limitedLogin.ts';
import { LimitedLoginVerifier } from './limitedLogin.ts';

export interface IdentitySettings extends GraphCheckSettings, LimitedLoginSettings {
  /** How long a checked token's answer is kept; 0 checks every time. */
  cacheMs: number;
}

export type TokenCheck =
  { ok: true; userId: string } | { ok: false; reason: 'invalid' | 'expired' | 'unavailable' };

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

/** Where a proven user's ban is looked up: the reason, or null when the user may write. */
export interface BanLookup {
  banReason(userId: string): Promise<string | null>;
}

export class IdentityVerifier {
  private readonly memo = new Map<string, Memo>();
  private readonly inFlight = new Map<string, Promise<TokenCheck>>();
  private readonly jwt: LimitedLoginVerifier;

  /** `bans`: read on every proven write, from the database, so a ban holds on every instance. */
  constructor(
    private readonly settings: IdentitySettings,
    private readonly bans: BanLookup | null = null,
  ) {
    this.jwt = new LimitedLoginVerifier(settings);
  }

  /** Whose token this is; results are kept under the token's hash, never the token. */
  async check(token: string, now = Date.now()): Promise<TokenCheck> {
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
    if (looksLikeJwt(token)) {
      const r = await this.jwt.verify(token, now);
      return r.ok ? { ok: true, userId: r.userId } : r;
    }
    return checkAccessToken(token, this.settings);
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

  /**
   * Refuses the request unless its proof names `userId`: 401 without a proof or with one that
   * is invalid or expired, 403 when the proof names someone else, 503 when it cannot be checked,
   * and 403 `user_banned` (with the reason) when the proven user is banned.
   */
  async requireUser(req: FastifyRequest, userId: string, token = bearerToken(req)): Promise<void> {
    if (!token) throw new HttpError(401, SIGN_IN_FIRST, 'sign_in_required');
    const result = await this.check(token);
    if (!result.ok) {
      if (result.reason === 'unavailable') {
        throw new HttpError(503, CHECK_UNAVAILABLE, 'sign_in_unchecked');
      }
      throw new HttpError(401, SIGN_IN_AGAIN, 'sign_in_expired');
    }
    if (result.userId !== userId) throw new HttpError(403, NOT_YOURS, 'not_this_user');
    const banned = (await this.bans?.banReason(userId)) ?? null;
    if (banned !== null) throw bannedError(banned);
  }
}
