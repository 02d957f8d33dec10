// Version marks of kinds of data, changed by every write, so that what an instance keeps in memory
// (answers in http/responseCache.ts and http/postLists.ts, base list orders in liveBaseOrder.ts) is
// never used after the data under it changed, whichever instance wrote. Keys: "posts:<hall>"
// (layouts of one hall and their comments), "bases" (any change to a base; the change log names
// which).
//
// The marks are rows of the database (`meta`, keys "changed:<key>"), written in the transaction
// of the write and read before a kept answer is used: one indexed read that sees every other
// instance's writes at once. Where the engine tells cheaply that no other connection committed
// (SQLite's data_version), the marks read last serve until one did; elsewhere the reads of one
// turn of the event loop share one query, sent when the turn ends. A change feed (PostgreSQL
// LISTEN/NOTIFY) would spare the read too, but arrives a moment after the commit, so the next read
// through another instance could still get the old answer.
//
// Beside the marks, `change_log` names the records a write changed, under a topic, so that what
// is kept per record is refreshed record by record: `bumpRecords` in the write, `head` before a
// full build, `changedSince` once the mark moved. Writers of a topic queue on its mark's row
// (bumped first, locked until commit), so their log rows are numbered in the order they commit:
// a reader that has seen up to seq N has seen every earlier change of that topic.
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { foreignWriteProbe } from '../db/engine.ts';
import type { Database } from '../db/schema.ts';

const PREFIX = 'changed:';
const EVERYTHING = `${PREFIX}*`;
/** Log rows name every topic but this one; a row under it means "rebuild everything". */
const ALL_TOPICS = '*';
/** The highest seq of log rows already removed: a reader behind it rebuilds. */
const LOG_FLOOR = 'change-log-floor';
/** Log rows are kept this long: far longer than any transaction or a kept answer's idle time. */
export const LOG_KEEP_MS = 15 * 60_000;
const PRUNE_EVERY_MS = 60_000;

/** The records of a topic changed after a seq, and the seq to ask from next time. */
export interface RecordChanges {
  seq: number;
  ids: number[];
}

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

  /**
   * Marks `topic` (and the other keys) as changed and logs which of its records changed, in the
   * write's own transaction.
   */
  async bumpRecords(
    trx: Kysely<Database>,
    topic: string,
    ids: number[],
    ...keys: string[]
  ): Promise<void> {
    // The mark first: its row lock puts this writer in line behind the topic's other writers.
    await this.bump(trx, topic, ...keys);
    const at = Date.now();
    const rows = [...new Set(ids)].map((record_id) => ({ topic, record_id, at }));
    if (rows.length > 0) await trx.insertInto('change_log').values(rows).execute();
    await this.pruneLog(trx, at);
  }

  /** Marks everything as changed (bulk loads): every record kept anywhere is built again. */
  async bumpAll(trx: Kysely<Database>): Promise<void> {
    await this.bump(trx, '*');
    await trx
      .insertInto('change_log')
      .values({ topic: ALL_TOPICS, record_id: 0, at: Date.now() })
      .execute();
  }

  /**
   * The seq to start a full build of `topic` from: read it before the records, then ask
   * `changedSince` with it once the mark moves.
   */
  async head(topic: string): Promise<number> {
    const [row, floor] = await Promise.all([
      this.db
        .selectFrom('change_log')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('topic', 'in', [topic, ALL_TOPICS])
        .executeTakeFirst(),
      this.logFloor(),
    ]);
    return Math.max(Number(row?.seq ?? 0), floor);
  }

  /**
   * The records of `topic` changed after `afterSeq`, or null when they cannot be told (the log
   * no longer reaches back that far, or everything changed): then build everything again.
   */
  async changedSince(topic: string, afterSeq: number): Promise<RecordChanges | null> {
    const [rows, floor] = await Promise.all([
      this.db
        .selectFrom('change_log')
        .select(['seq', 'topic', 'record_id'])
        .where('topic', 'in', [topic, ALL_TOPICS])
        .where('seq', '>', afterSeq)
        .orderBy('seq')
        .execute(),
      this.logFloor(),
    ]);
    if (afterSeq < floor || rows.some((r) => r.topic === ALL_TOPICS)) return null;
    const last = rows.at(-1);
    return {
      seq: last ? Number(last.seq) : afterSeq,
      ids: [...new Set(rows.map((r) => Number(r.record_id)))],
    };
  }

  private lastPrune = 0;

  /** Removes log rows older than LOG_KEEP_MS, at most once a minute per instance. */
  private async pruneLog(trx: Kysely<Database>, now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const old = await trx
      .selectFrom('change_log')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('at', '<', now - LOG_KEEP_MS)
      .executeTakeFirst();
    const floor = Number(old?.seq ?? 0);
    if (floor === 0) return;
    await trx.deleteFrom('change_log').where('seq', '<=', floor).execute();
    // The floor only rises: a slower instance pruning an older stretch leaves it where it is.
    // Zero-padded, so that comparing the texts compares the numbers.
    const value = String(floor).padStart(16, '0');
    await trx
      .insertInto('meta')
      .values({ key: LOG_FLOOR, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }).where('meta.value', '<', value))
      .execute();
  }

  private async logFloor(): Promise<number> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', LOG_FLOOR)
      .executeTakeFirst();
    return Number(row?.value ?? 0);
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
    const marks = await this.readMarks(PREFIX + key);
    const all = marks.get(EVERYTHING) ?? '0';
    const one = marks.get(PREFIX + key) ?? '0';
    const mark = `${all}.${one}`;
    // Kept under the probe value read before the query: a commit elsewhere since then moved the
    // probe, so the next call asks again.
    if (probe !== null && generation === this.generation && probe === this.knownAt) {
      this.known.set(key, mark);
    }
    return mark;
  }

  /** The read of marks that the calls of this turn of the event loop join, until it is sent. */
  private gathering: { keys: Set<string>; marks: Promise<Map<string, string>> } | null = null;

  /**
   * The marks of `key` and of everything, read in one query with those of every other call in
   * the same turn of the event loop. The query is sent once the turn is over, so it starts after
   * each of those calls began: it sees every commit that came before any of them, whichever
   * instance made it. A call after it was sent waits for the next query.
   */
  private readMarks(key: string): Promise<Map<string, string>> {
    if (!this.gathering) {
      const keys = new Set([EVERYTHING]);
      const sent = new Promise<void>((resolve) =>
        setImmediate(() => {
          this.gathering = null;
          resolve();
        }),
      );
      const marks = sent
        .then(() =>
          this.db
            .selectFrom('meta')
            .select(['key', 'value'])
            .where('key', 'in', [...keys])
            .execute(),
        )
        .then((rows) => new Map(rows.map((r) => [r.key, r.value])));
      this.gathering = { keys, marks };
    }
    this.gathering.keys.add(key);
    return this.gathering.marks;
  }

  private forget(): void {
    this.generation += 1;
    this.known.clear();
  }
}
