// Version marks of kinds of data, changed by every write, so that what an instance keeps in memory
// (answers in http/responseCache.ts, page ids in basesRepo.ts) is never used after the data under
// it changed, whichever instance wrote. Keys: "posts:<hall>" (layouts of one hall and their
// comments), "bases" (any change to a base), "bases-order" (bases added or removed: the pages
// shift).
//
// The marks are rows of the database (`meta`, keys "changed:<key>"), written in the transaction
// of the write and read before a kept answer is used: one indexed read that sees every other
// instance's writes at once. Where the engine tells cheaply that no other connection committed
// (SQLite's data_version), the marks read last serve until one did. A change feed (PostgreSQL
// LISTEN/NOTIFY) would spare the read too, but arrives a moment after the commit, so the next read
// through another instance could still get the old answer.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { foreignWriteProbe } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';

const PREFIX = 'changed:';
const EVERYTHING = `${PREFIX}*`;

export class ChangeClock {
  /** Marks as last read, valid while no connection but ours committed (where that is known). */
  private readonly known = new Map<string, string>();
  private knownAt: number | null = null;
  /** Raised by every write of ours, so that a read that started before it is not kept. */
  private generation = 0;
  private readonly foreignWrites: (() => number) | null;

  constructor(private readonly db: Kysely<Database>) {
    this.foreignWrites = foreignWriteProbe(db);
  }

  /**
   * Marks the kinds of data as changed, as the last statement of the write's own transaction: the
   * mark changes exactly when the data does, even when the connection is lost around the commit.
   */
  async bump(trx: Kysely<Database>, ...keys: string[]): Promise<void> {
    // A fresh random mark instead of a counter: no read-modify-write, so no lost update between
    // instances. Sorted, so that two writers lock the rows in the same order.
    const rows = [...new Set(keys.map((k) => PREFIX + k))]
      .sort()
      .map((key) => ({ key, value: crypto.randomBytes(9).toString('base64url') }));
    if (rows.length === 0) return;
    this.forget();
    try {
      await trx
        .insertInto('meta')
        .values(rows)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
        )
        .execute();
    } finally {
      // Again once written: a read between the two saw the old marks.
      this.forget();
    }
  }

  /** Marks everything as changed (bulk loads). */
  async bumpAll(trx: Kysely<Database>): Promise<void> {
    await this.bump(trx, '*');
  }

  /** The current mark of a kind of data; it differs from every earlier one after a write. */
  async version(key: string): Promise<string> {
    const probe = this.foreignWrites?.() ?? null;
    if (probe !== null && probe === this.knownAt) {
      const known = this.known.get(key);
      if (known !== undefined) return known;
    } else {
      this.known.clear();
      this.knownAt = probe;
    }
    const generation = this.generation;
    const rows = await this.db
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', [EVERYTHING, PREFIX + key])
      .execute();
    const all = rows.find((r) => r.key === EVERYTHING)?.value ?? '0';
    const one = rows.find((r) => r.key !== EVERYTHING)?.value ?? '0';
    const mark = `${all}.${one}`;
    // Kept under the probe value read before the query: a commit elsewhere since then moved the
    // probe, so the next call asks again.
    if (probe !== null && generation === this.generation && probe === this.knownAt) {
      this.known.set(key, mark);
    }
    return mark;
  }

  private forget(): void {
    this.generation += 1;
    this.known.clear();
  }
}
