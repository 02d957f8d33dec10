// Rate-limit counters in the database, so that several instances count one client together.
//
// Every counted hit is one statement, `INSERT … ON CONFLICT … DO UPDATE … RETURNING`: the engine
// raises the row under its lock and answers the count this hit made, so concurrent hits of any
// number of instances each get a different count and exactly `max` of them get one within the
// limit. A key found over its limit is remembered here until its window ends: later hits are
// refused without touching the database (the window's end never moves, and counts only grow
// within it, so the refusal is the one the database would give), which keeps a flood of refused
// requests cheap.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema.ts';

/** Expired counters are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

/** Keys remembered as over their limit, at most: an attacker cycling keys cannot grow it further. */
const MAX_REFUSED_KEYS = 100_000;

interface Counter {
  hits: number;
  resetAt: number;
}

export class RateLimitsRepo {
  private lastSweep = 0;
  /** Keys over their limit, and when their window ends. */
  private readonly refusedUntil = new Map<string, number>();

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one request under `key`; answers the hits in the window (this one included) and the ms
   * left of it. With `max`, a key already over it answers `max + 1` without a database write.
   */
  async hit(
    key: string,
    windowMs: number,
    max = Number.POSITIVE_INFINITY,
    now = Date.now(),
  ): Promise<{ hits: number; ttl: number }> {
    const until = this.refusedUntil.get(key);
    if (until !== undefined) {
      if (until > now) return { hits: max + 1, ttl: until - now };
      this.refusedUntil.delete(key);
    }
    if (now - this.lastSweep > SWEEP_EVERY_MS) await this.sweep(now);
    const row = await this.add(key, windowMs, now);
    if (row.hits > max) this.rememberRefused(key, row.resetAt);
    return { hits: row.hits, ttl: Math.max(0, row.resetAt - now) };
  }

  private rememberRefused(key: string, resetAt: number): void {
    if (this.refusedUntil.size >= MAX_REFUSED_KEYS) {
      // The oldest entry goes: its key is merely counted in the database again.
      const oldest = this.refusedUntil.keys().next().value;
      if (oldest !== undefined) this.refusedUntil.delete(oldest);
    }
    this.refusedUntil.set(key, resetAt);
  }

  private async add(key: string, windowMs: number, now: number): Promise<Counter> {
    const resetAt = now + windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          // A window that has ended starts again with this request.
          hits: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          reset_at: sql`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  private async sweep(now: number): Promise<void> {
    this.lastSweep = now;
    for (const [key, until] of this.refusedUntil) {
      if (until <= now) this.refusedUntil.delete(key);
    }
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}
