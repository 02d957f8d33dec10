// Rate-limit counters in the database, so that several instances count one client together.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema.ts';

/** Expired counters are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

export class RateLimitsRepo {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one request under `key`; answers the hits in the window and the ms left of it. */
  async hit(
    key: string,
    windowMs: number,
    now = Date.now(),
  ): Promise<{ hits: number; ttl: number }> {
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
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
    return { hits: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) };
  }
}
