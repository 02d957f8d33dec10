// The list orders of the bases in memory (baseOrder.ts), kept current from the database's change
// log, so that whichever instance wrote, the next page read here sees it: when the `bases` mark
// moved, the bases the log names since the last look are read again (their order columns only)
// and moved in every kept view. Built on first use, in the background, by one walk of the table's
// order columns; until it is ready (and while a bulk load has it built again) pages come from the
// database's own indexes.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import {
  OrderColumns,
  OrderIndex,
  type OrderIndexLimits,
  type OrderRow,
  type ViewSpec,
} from './baseOrder.ts';
import type { ChangeClock } from './changes.ts';

export const BASES_TOPIC = 'bases';
/** Rows per statement of the first walk: the event loop gets a turn between them. */
const WALK_CHUNK = 5_000;
/** Ids per statement when changed rows are read again. */
const READ_CHUNK = 500;
/** More changed bases than this at once: one walk is cheaper than moving each. */
const REBUILD_AFTER = 50_000;

const ORDER_COLUMNS = [
  'id',
  'kind',
  'hall',
  'purpose',
  'sunk',
  'up_vote',
  'comment_count',
] as const;

function toOrderRow(row: OrderRow): OrderRow {
  // PostgreSQL hands integers of some drivers' types as text: numbers for the typed arrays.
  return {
    id: Number(row.id),
    kind: row.kind,
    hall: Number(row.hall),
    purpose: row.purpose,
    sunk: Number(row.sunk),
    up_vote: Number(row.up_vote),
    comment_count: Number(row.comment_count),
  };
}

export class LiveBaseOrder {
  private index: OrderIndex | null = null;
  /** The change log's seq the index has seen up to. */
  private seq = 0;
  /** The `bases` mark read before the index was last brought up to date. */
  private mark: string | null = null;
  /** Refreshes run one after the other; a reader waits for the one that started after its read. */
  private tail: Promise<void> = Promise.resolve();
  /** False once the ids spread too far for the index: pages then come from the database. */
  private usable = true;
  private building: Promise<void> | null = null;

  /** `firstId`: where the slots of an empty table start (the id the first base gets). */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: ChangeClock,
    private readonly firstId: number,
    private readonly limits?: OrderIndexLimits,
  ) {}

  /**
   * Up to `limit` ids of the view from `offset`, as the database holds them now; null while the
   * index is being built, or when it cannot hold these bases: then the caller walks the
   * database's own index. No reader waits for a full build, only for the few changed rows.
   */
  async page(spec: ViewSpec, offset: number, limit: number): Promise<number[] | null> {
    const index = await this.current();
    return index ? index.page(spec, offset, limit) : null;
  }

  /** Builds the index if it is not built yet, and resolves once it is current (start-up, tests). */
  async warm(): Promise<void> {
    // A few tries: a build may find that it must start over (a bulk load meanwhile).
    for (let tries = 0; tries < 3 && this.usable; tries++) {
      if (await this.current()) return;
      await this.building;
    }
  }

  /** Bytes held in memory. */
  get bytes(): number {
    return this.index?.bytes ?? 0;
  }

  private async current(): Promise<OrderIndex | null> {
    if (!this.usable) return null;
    const mark = await this.changes.version(BASES_TOPIC);
    if (!this.index) {
      void this.startBuild(mark);
      return null;
    }
    if (this.mark === mark) return this.index;
    const run = this.tail.then(async () => {
      // A refresh that ran meanwhile started after this reader's look at the mark.
      if (this.index && this.mark !== mark) await this.refresh(mark);
    });
    this.tail = run.catch(() => undefined);
    await run;
    return this.usable ? this.index : null;
  }

  /** One build at a time; a failed one is tried again by the next reader. */
  private startBuild(mark: string): Promise<void> {
    this.building ??= this.build(mark)
      .catch(() => undefined)
      .finally(() => {
        this.building = null;
      });
    return this.building;
  }

  /** Applies the changes the log names since the index's seq; `mark` was read before. */
  private async refresh(mark: string): Promise<void> {
    const index = this.index!;
    const changed = await this.changes.changedSince(BASES_TOPIC, this.seq);
    if (!changed || changed.ids.length > REBUILD_AFTER) return this.rebuild(mark);
    const rows: OrderRow[] = [];
    for (let i = 0; i < changed.ids.length; i += READ_CHUNK) {
      const found = await this.db
        .selectFrom('bases')
        .select(ORDER_COLUMNS)
        .where('id', 'in', changed.ids.slice(i, i + READ_CHUNK))
        // A base taken down reads as gone: it leaves every view, and a restore puts it back.
        .where('removed', '=', 0)
        .execute();
      for (const row of found) rows.push(toOrderRow(row));
    }
    // Applied in one synchronous step: readers see the views before or after, never between.
    // False: an id below the slots, or views that lost their way; no part of the index is kept.
    if (!index.apply(changed.ids, rows)) return this.rebuild(mark);
    this.seq = changed.seq;
    this.mark = mark;
  }

  /** Drops the index and builds it again; pages come from the database meanwhile. */
  private rebuild(mark: string): void {
    this.index = null;
    void this.startBuild(mark);
  }

  /**
   * Reads every base's order columns, from the log's head read after `mark`: a write that lands
   * during the walk is in the log after that head and is applied on the next look. The walk goes by id
   * in chunks, straight into the columns, and the event loop gets a turn between chunks.
   */
  private async build(mark: string): Promise<void> {
    const head = await this.changes.head(BASES_TOPIC);
    const bounds = await this.db
      .selectFrom('bases')
      .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
      .executeTakeFirst();
    const lo = Math.min(Number(bounds?.lo ?? this.firstId), this.firstId);
    const columns = new OrderColumns(lo);
    if (bounds?.hi != null) {
      if (!columns.fits(Number(bounds.hi))) return this.decline();
      columns.reserve(Number(bounds.hi));
    }
    let after: number | null = null;
    for (;;) {
      let query = this.db
        .selectFrom('bases')
        .select(ORDER_COLUMNS)
        .where('removed', '=', 0)
        .orderBy('id')
        .limit(WALK_CHUNK);
      if (after !== null) query = query.where('id', '>', after);
      const chunk = await query.execute();
      for (const row of chunk) {
        const id = Number(row.id);
        // Ids above the bounds read first came in meanwhile; the log has them too.
        if (!columns.fits(id)) return this.decline();
        columns.set(toOrderRow(row));
        after = id;
      }
      if (chunk.length < WALK_CHUNK) break;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.mark = mark;
    this.seq = head;
    this.index = new OrderIndex(columns, this.limits);
  }

  /** The ids spread too far to be held by slot: pages come from the database from now on. */
  private decline(): void {
    this.index = null;
    this.usable = false;
  }
}
