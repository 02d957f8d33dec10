// The list orders of the bases, kept in memory: for each asked view (kind, hall or all, order,
// purpose) the ids in list order, so that a page at any depth is a slice. The few columns that
// place a base (kind, hall, purpose, sunk, up votes, comments) are kept once per id in typed
// arrays; each view is a sorted Int32Array of ids compared through them. A change to a base
// takes it out of every view under its old columns and puts it back under its new ones (binary
// search, then a copyWithin to close or open the gap).
//
// Order of every view: sunk first (link bases whose link fails go last), then the order's count
// descending, then id descending; the same as the indexes of migration 0003.
import { PURPOSES, type ListSort, type Purpose } from './listViews.ts';

/** The columns of a base that decide where it stands in the lists. */
export interface OrderRow {
  id: number;
  kind: string;
  hall: number;
  purpose: string | null;
  sunk: number;
  up_vote: number;
  comment_count: number;
}

export interface ViewSpec {
  kind: 'user' | 'link';
  hall: number | null;
  sort: ListSort;
  purpose: Purpose | null;
}

export function specKey(spec: ViewSpec): string {
  return `${spec.kind}:${spec.hall ?? 'all'}:${spec.sort}:${spec.purpose ?? 'any'}`;
}

const KIND_CODES: Record<string, number> = { user: 1, link: 2 };
/** A purpose the lists do not know: kept, but no view asks for it. */
const OTHER_PURPOSE = 255;

function purposeCode(purpose: string | null): number {
  if (purpose === null) return 0;
  const i = (PURPOSES as readonly string[]).indexOf(purpose);
  return i < 0 ? OTHER_PURPOSE : i + 1;
}

/** Above this id span the index declines (ids are dense; a far outlier would cost its span). */
export const MAX_ID_SPAN = 8_000_000;

/** The order columns of every base, by id: slot `id - lo`; kind 0 marks a slot without a base. */
export class OrderColumns {
  private kind = new Uint8Array(0);
  private hall = new Uint16Array(0);
  private purpose = new Uint8Array(0);
  private sunk = new Uint8Array(0);
  private up = new Int32Array(0);
  private comments = new Int32Array(0);
  /** Highest id held, or lo - 1. */
  private top: number;

  constructor(readonly lo: number) {
    this.top = lo - 1;
  }

  /** Whether `id` can be held here (false: the caller builds everything again). */
  fits(id: number): boolean {
    return Number.isInteger(id) && id >= this.lo && id - this.lo < MAX_ID_SPAN;
  }

  has(id: number): boolean {
    const i = id - this.lo;
    return i >= 0 && i < this.kind.length && this.kind[i] !== 0;
  }

  /** Whether the stored columns place the row where they place the stored base. */
  same(row: OrderRow): boolean {
    const i = row.id - this.lo;
    return (
      this.has(row.id) &&
      this.kind[i] === (KIND_CODES[row.kind] ?? 0) &&
      this.hall[i] === row.hall &&
      this.purpose[i] === purposeCode(row.purpose) &&
      this.sunk[i] === (row.sunk ? 1 : 0) &&
      this.up[i] === row.up_vote &&
      this.comments[i] === row.comment_count
    );
  }

  /** Makes room for ids up to `id` at once (a walk that knows the highest id ahead). */
  reserve(id: number): void {
    if (id - this.lo >= this.kind.length) this.grow(id - this.lo + 1, true);
  }

  set(row: OrderRow): void {
    const i = row.id - this.lo;
    if (i >= this.kind.length) this.grow(i + 1, false);
    this.kind[i] = KIND_CODES[row.kind] ?? 0;
    this.hall[i] = row.hall;
    this.purpose[i] = purposeCode(row.purpose);
    this.sunk[i] = row.sunk ? 1 : 0;
    this.up[i] = row.up_vote;
    this.comments[i] = row.comment_count;
    if (row.id > this.top) this.top = row.id;
  }

  clear(id: number): void {
    if (this.has(id)) this.kind[id - this.lo] = 0;
  }

  matches(spec: ViewSpec, id: number): boolean {
    const i = id - this.lo;
    return (
      this.has(id) &&
      this.kind[i] === KIND_CODES[spec.kind] &&
      (spec.hall === null || this.hall[i] === spec.hall) &&
      (spec.purpose === null || this.purpose[i] === purposeCode(spec.purpose))
    );
  }

  /** The order's count of a base (0 for newest first). */
  count(sort: ListSort, id: number): number {
    const i = id - this.lo;
    return sort === 'liked' ? this.up[i]! : sort === 'commented' ? this.comments[i]! : 0;
  }

  isSunk(id: number): number {
    return this.sunk[id - this.lo]!;
  }

  /** Negative when `a` comes before `b` in the order. */
  comparer(sort: ListSort): (a: number, b: number) => number {
    return (a, b) =>
      this.isSunk(a) - this.isSunk(b) || this.count(sort, b) - this.count(sort, a) || b - a;
  }

  /** The ids of the bases in a view, highest id first. */
  idsDescending(spec: ViewSpec): Int32Array {
    const out = new Int32Array(this.top - this.lo + 1);
    let n = 0;
    for (let id = this.top; id >= this.lo; id--) if (this.matches(spec, id)) out[n++] = id;
    return out.subarray(0, n);
  }

  /** Bytes held. */
  get bytes(): number {
    return this.kind.length * 13;
  }

  private grow(atLeast: number, exact: boolean): void {
    const size = exact ? atLeast : Math.max(atLeast, Math.ceil(this.kind.length * 1.5), 1024);
    const copy = <T extends Uint8Array | Uint16Array | Int32Array>(a: T, b: T): T => {
      b.set(a);
      return b;
    };
    this.kind = copy(this.kind, new Uint8Array(size));
    this.hall = copy(this.hall, new Uint16Array(size));
    this.purpose = copy(this.purpose, new Uint8Array(size));
    this.sunk = copy(this.sunk, new Uint8Array(size));
    this.up = copy(this.up, new Int32Array(size));
    this.comments = copy(this.comments, new Int32Array(size));
  }
}

/** Counting sort applies while the counts of a view span at most this many values. */
const COUNTING_SPAN = 1 << 20;

/** The ids of one view in list order. */
export class OrderedView {
  private ids: Int32Array;
  private length: number;
  private readonly before: (a: number, b: number) => number;

  constructor(
    readonly spec: ViewSpec,
    private readonly columns: OrderColumns,
  ) {
    this.before = columns.comparer(spec.sort);
    const ids = OrderedView.sorted(spec, columns);
    this.ids = ids;
    this.length = ids.length;
  }

  get size(): number {
    return this.length;
  }

  get bytes(): number {
    return this.ids.byteLength;
  }

  /** Up to `limit` ids from `offset`: empty past the end. */
  slice(offset: number, limit: number): number[] {
    return Array.from(
      this.ids.subarray(Math.min(offset, this.length), Math.min(offset + limit, this.length)),
    );
  }

  /** Puts a base in its place under its current columns; it must not be in the view. */
  insert(id: number): void {
    const at = this.firstNotBefore(id);
    if (this.length === this.ids.length) {
      const bigger = new Int32Array(Math.max(16, Math.ceil(this.length * 1.25)));
      bigger.set(this.ids.subarray(0, this.length));
      this.ids = bigger;
    }
    this.ids.copyWithin(at + 1, at, this.length);
    this.ids[at] = id;
    this.length += 1;
  }

  /** Takes a base out, found under its current columns; false when it was not there. */
  remove(id: number): boolean {
    const at = this.firstNotBefore(id);
    if (at >= this.length || this.ids[at] !== id) return false;
    this.ids.copyWithin(at, at + 1, this.length);
    this.length -= 1;
    return true;
  }

  /** The first position whose id does not come before `id` (ids are unique, so keys are too). */
  private firstNotBefore(id: number): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.before(this.ids[mid]!, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The view's ids in order: gathered highest id first, then placed by (sunk, count) with a stable
   * counting sort, which keeps the ids descending within each count; a comparison sort where the
   * counts spread too far for buckets.
   */
  private static sorted(spec: ViewSpec, columns: OrderColumns): Int32Array {
    const ids = columns.idsDescending(spec);
    let min = Infinity;
    let max = -Infinity;
    for (const id of ids) {
      const c = columns.count(spec.sort, id);
      if (c < min) min = c;
      if (c > max) max = c;
    }
    if (ids.length === 0) return new Int32Array(0);
    const span = max - min + 1;
    if (span > COUNTING_SPAN) return ids.slice().sort(columns.comparer(spec.sort));
    const bucket = (id: number) => columns.isSunk(id) * span + (max - columns.count(spec.sort, id));
    const starts = new Int32Array(2 * span + 1);
    for (const id of ids) starts[bucket(id) + 1]! += 1;
    for (let b = 1; b < starts.length; b++) starts[b]! += starts[b - 1]!;
    const out = new Int32Array(ids.length);
    for (const id of ids) out[starts[bucket(id)]!++] = id;
    return out;
  }
}

export interface OrderIndexLimits {
  /** Views kept at most; the least recently used goes first. */
  maxViews: number;
  /** Ids kept over all views at most. */
  maxIds: number;
}

export const DEFAULT_LIMITS: OrderIndexLimits = { maxViews: 64, maxIds: 6_000_000 };

/** The order columns of every base and the views built from them so far. */
export class OrderIndex {
  private readonly views = new Map<string, OrderedView>();

  constructor(
    readonly columns: OrderColumns,
    private readonly limits: OrderIndexLimits = DEFAULT_LIMITS,
  ) {}

  /** An index of these rows; null when their ids spread too far to be held by slot. */
  static of(rows: Iterable<OrderRow>, lo: number, limits?: OrderIndexLimits): OrderIndex | null {
    const columns = new OrderColumns(lo);
    for (const row of rows) {
      if (!columns.fits(row.id)) return null;
      columns.set(row);
    }
    return new OrderIndex(columns, limits);
  }

  /** Up to `limit` ids of the view from `offset`, building the view if it is not kept. */
  page(spec: ViewSpec, offset: number, limit: number): number[] {
    return this.view(spec).slice(offset, limit);
  }

  view(spec: ViewSpec): OrderedView {
    const key = specKey(spec);
    let view = this.views.get(key);
    if (view) {
      this.views.delete(key);
    } else {
      view = new OrderedView(spec, this.columns);
    }
    this.views.set(key, view);
    this.trim(key);
    return view;
  }

  /** Keys of the views kept, least recently used first. */
  keptViews(): string[] {
    return [...this.views.keys()];
  }

  /**
   * Brings the index to the rows' new state: `rows` holds the current columns of those of `ids`
   * that still exist. False when one cannot be held (the caller builds everything again).
   */
  apply(ids: Iterable<number>, rows: OrderRow[]): boolean {
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of ids) {
      const row = byId.get(id);
      if (row && !this.columns.fits(id)) return false;
      if (row ? this.columns.same(row) : !this.columns.has(id)) continue;
      if (this.columns.has(id)) {
        for (const view of this.views.values()) {
          // Every view holds exactly the bases its filter matches: a miss means it went wrong.
          if (this.columns.matches(view.spec, id) && !view.remove(id)) return false;
        }
      }
      if (row) this.columns.set(row);
      else this.columns.clear(id);
      if (!row) continue;
      for (const view of this.views.values()) {
        if (this.columns.matches(view.spec, id)) view.insert(id);
      }
    }
    return true;
  }

  /** Bytes held by the columns and the views. */
  get bytes(): number {
    let bytes = this.columns.bytes;
    for (const view of this.views.values()) bytes += view.bytes;
    return bytes;
  }

  private trim(keep: string): void {
    let ids = 0;
    for (const view of this.views.values()) ids += view.size;
    for (const [key, view] of this.views) {
      if (this.views.size <= this.limits.maxViews && ids <= this.limits.maxIds) break;
      if (key === keep) continue;
      this.views.delete(key);
      ids -= view.size;
    }
  }
}
