// Rate-limit counters in the database, so that several instances count one client together.
//
// A client's first request in a window is counted in the database before it is answered, so the
// hits of every instance count from the start. Its further requests are counted here at once and
// written in batches right after (one transaction per turn of the event loop), so a write pays
// no extra commit of its own; each batch brings back the total every instance counted. An
// instance can thus let through, beyond the limit, the hits other instances counted since its
// last batch: a few requests at most, which abuse limits can allow.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema.ts';

/** Expired counters are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

interface Counter {
  hits: number;
  resetAt: number;
}

export class RateLimitsRepo {
  private lastSweep = 0;
  /** Each key's counter as the database last answered it, plus this instance's hits since. */
  private readonly counters = new Map<string, Counter>();
  /** Hits counted here and not yet written, per key. */
  private pending = new Map<string, { hits: number; windowMs: number }>();
  private flushing: Promise<void> | null = null;
  private flushQueued = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one request under `key`; answers the hits in the window and the ms left of it. */
  async hit(
    key: string,
    windowMs: number,
    now = Date.now(),
  ): Promise<{ hits: number; ttl: number }> {
    const counter = this.counters.get(key);
    if (counter && counter.resetAt > now) {
      counter.hits += 1;
      this.queue(key, windowMs);
      return { hits: counter.hits, ttl: counter.resetAt - now };
    }
    const row = await this.add(this.db, key, 1, windowMs, now);
    this.counters.set(key, { ...row });
    if (now - this.lastSweep > SWEEP_EVERY_MS) await this.sweep(now);
    return { hits: row.hits, ttl: Math.max(0, row.resetAt - now) };
  }

  /** Writes what is counted here and not yet written. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.flushing = this.db
      .transaction()
      .execute(async (trx) => {
        const now = Date.now();
        for (const [key, { hits, windowMs }] of batch) {
          const row = await this.add(trx, key, hits, windowMs, now);
          // Hits counted while the batch was written are still this instance's own.
          const since = this.pending.get(key)?.hits ?? 0;
          this.counters.set(key, { hits: row.hits + since, resetAt: row.resetAt });
        }
      })
      // The database is away for now: the hits wait for the next batch.
      .catch(() => {
        for (const [key, { hits, windowMs }] of batch) {
          const waiting = this.pending.get(key);
          if (waiting) waiting.hits += hits;
          else this.pending.set(key, { hits, windowMs });
        }
      })
      .finally(() => {
        this.flushing = null;
      });
    await this.flushing;
  }

  private queue(key: string, windowMs: number): void {
    const waiting = this.pending.get(key);
    if (waiting) waiting.hits += 1;
    else this.pending.set(key, { hits: 1, windowMs });
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      void this.flush();
    });
  }

  private async add(
    db: Kysely<Database>,
    key: string,
    hits: number,
    windowMs: number,
    now: number,
  ): Promise<Counter> {
    const resetAt = now + windowMs;
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          // A window that has ended starts again with these requests.
          hits: sql`case when rate_limits.reset_at <= ${now} then ${hits} else rate_limits.hits + ${hits} end`,
          reset_at: sql`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  private async sweep(now: number): Promise<void> {
    this.lastSweep = now;
    for (const [key, counter] of this.counters) {
      if (counter.resetAt <= now) this.counters.delete(key);
    }
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}
