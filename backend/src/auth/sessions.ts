// Sessions of the server's own: `addUser`, having checked the provider's proof (an Apple or
// Limited Login token may expire within minutes), hands out a random opaque session token that
// proves the same user on later writes with no outside call. The database holds only a keyed hash
// of it, so every instance takes it and a sign-out through one ends it on all; nothing about a
// session is remembered in one process's memory.
import crypto from 'node:crypto';

import type { SessionsRepo } from '../repo/sessionsRepo.ts';

/** Tells a session apart from every provider token (no JWT or Graph token starts so). */
export const SESSION_PREFIX = 'tws1.';
const SESSION_SHAPE = /^tws1\.[A-Za-z0-9_-]{43}$/;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session unused this long expires; each use (written once a day) moves the expiry on. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
export const SESSION_TOUCH_INTERVAL_MS = DAY_MS;
/** Sessions kept per user (devices signed in at once); the least recently used go first. */
export const SESSIONS_PER_USER = 20;

export type SessionCheck =
  { ok: true; userId: string } | { ok: false; reason: 'invalid' | 'expired' };

/** Whether a proof is in the session form (checked here, never sent to a provider). */
export function isSessionToken(token: string): boolean {
  return token.startsWith(SESSION_PREFIX);
}

export function newSessionToken(): string {
  return SESSION_PREFIX + crypto.randomBytes(32).toString('base64url');
}

export interface SessionTimes {
  lifetimeMs: number;
  touchIntervalMs: number;
}

export class Sessions {
  constructor(
    private readonly repo: SessionsRepo,
    private readonly times: SessionTimes = {
      lifetimeMs: SESSION_LIFETIME_MS,
      touchIntervalMs: SESSION_TOUCH_INTERVAL_MS,
    },
  ) {}

  /** A new session of a user whose provider proof was just checked. */
  async issue(userId: string, now = Date.now()): Promise<string> {
    const token = newSessionToken();
    await this.repo.insert(token, userId, now, now + this.times.lifetimeMs);
    await this.repo.prune(userId, now, SESSIONS_PER_USER);
    return token;
  }

  /** Whose session this is: read from the database each time, so an ended one fails at once. */
  async check(token: string, now = Date.now()): Promise<SessionCheck> {
    if (!SESSION_SHAPE.test(token)) return { ok: false, reason: 'invalid' };
    const row = await this.repo.find(token);
    if (!row) return { ok: false, reason: 'invalid' };
    if (row.expiresAt <= now) return { ok: false, reason: 'expired' };
    if (now - row.lastUsedAt >= this.times.touchIntervalMs) {
      const usedBefore = now - this.times.touchIntervalMs;
      await this.repo.touch(token, now, now + this.times.lifetimeMs, usedBefore + 1);
    }
    return { ok: true, userId: row.userId };
  }

  /** Ends a session (sign-out); true when it existed. */
  end(token: string): Promise<boolean> {
    return SESSION_SHAPE.test(token) ? this.repo.drop(token) : Promise.resolve(false);
  }
}
