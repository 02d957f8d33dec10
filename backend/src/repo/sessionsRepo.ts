// The server's own sessions: rows keyed by a keyed hash of the session token (the token itself is
// never stored), with their user, when they were last used and when they expire.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

export interface SessionRow {
  userId: string;
  lastUsedAt: number;
  expiresAt: number;
}

export class SessionsRepo {
  constructor(
    private readonly db: Kysely<Database>,
    /** The keyed hash every stored token goes through (UsersRepo's). */
    private readonly hash: (token: string) => string,
  ) {}

  async insert(token: string, userId: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: this.hash(token),
        user_id: userId,
        created_at: now,
        last_used_at: now,
        expires_at: expiresAt,
      })
      .execute();
  }

  async find(token: string): Promise<SessionRow | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at', 'expires_at'])
      .where('token_hash', '=', this.hash(token))
      .executeTakeFirst();
    return row
      ? { userId: row.user_id, lastUsedAt: row.last_used_at, expiresAt: row.expires_at }
      : null;
  }

  /**
   * Marks a session used and moves its expiry on, unless it was marked since `usedBefore`: of
   * several instances seeing it in the same day, one writes.
   */
  async touch(token: string, now: number, expiresAt: number, usedBefore: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: expiresAt })
      .where('token_hash', '=', this.hash(token))
      .where('last_used_at', '<', usedBefore)
      .where('expires_at', '>', now)
      .execute();
  }

  /** Ends one session; true when there was one to end. */
  async drop(token: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', this.hash(token))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Ends every session of a user, inside the caller's transaction (an account deletion) or on
   * its own.
   */
  static async dropUser(db: Kysely<Database>, userId: string): Promise<number> {
    const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes a user's expired sessions and all but the `keep` most recently used. */
  async prune(userId: string, now: number, keep: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where('user_id', '=', userId)
              .orderBy('last_used_at', 'desc')
              .orderBy('token_hash')
              .limit(keep),
          ),
        ]),
      )
      .execute();
  }
}
