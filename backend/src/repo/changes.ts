// Version marks of kinds of data, changed by every write, so that what an instance keeps in memory
// (answers in http/responseCache.ts, page ids in basesRepo.ts) is never used after the data under
// it changed, whichever instance wrote. Keys: "posts:<hall>" (layouts of one hall and their
// comments), "bases" (any change to a base), "bases-order" (bases added or removed: the pages
// shift).
//
// The marks are rows of the database (`meta`, keys "changed:<key>"), written in the transaction
// of the write and read before a kept answer is used: one indexed read that sees every other
// instance's writes at once. A change feed (PostgreSQL LISTEN/NOTIFY) would spare that read but
// arrives a moment after the commit, so the next read through another instance could still get
// the old answer.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

const PREFIX = 'changed:';
const EVERYTHING = `${PREFIX}*`;

export class ChangeClock {
  constructor(private readonly db: Kysely<Database>) {}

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
    await trx
      .insertInto('meta')
      .values(rows)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
      )
      .execute();
  }

  /** Marks everything as changed (bulk loads). */
  async bumpAll(trx: Kysely<Database>): Promise<void> {
    await this.bump(trx, '*');
  }

  /** The current mark of a kind of data; it differs from every earlier one after a write. */
  async version(key: string): Promise<string> {
    const rows = await this.db
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', [EVERYTHING, PREFIX + key])
      .execute();
    const all = rows.find((r) => r.key === EVERYTHING)?.value ?? '0';
    const one = rows.find((r) => r.key !== EVERYTHING)?.value ?? '0';
    return `${all}.${one}`;
  }
}
