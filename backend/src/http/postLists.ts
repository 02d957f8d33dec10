// The `getNews` answers of each hall, kept record by record: every layout's JSON bytes (what
// `postJson` writes) with what the orders compare, and per asked order and kind the layouts in
// that order and the answer made of them. A write logs the layouts it changed (repo/changes.ts);
// once the hall's mark moves, only those layouts are read again and put back in place, and the
// answers are joined anew from the kept bytes. Nothing is assumed from this instance's own writes:
// every instance reads the same log.
import type { ChangeClock } from '../repo/changes.ts';
import type { ContentRepo } from '../repo/contentRepo.ts';
import type { ListView } from '../repo/listViews.ts';
import { fullVote, postJson } from '../repo/records.ts';

/** Past this many changed layouts one read of the whole hall is cheaper than the id list. */
const MOST_IDS_READ = 1000;

interface Entry {
  id: number;
  likes: number;
  comments: number;
  kind: string | null;
  bytes: Buffer;
}

type Order = (a: Entry, b: Entry) => number;

/** The orders of `listPostsJson`: the count asked for, then the newest first. */
const ORDERS: Record<'newest' | 'liked' | 'commented', Order> = {
  newest: (a, b) => b.id - a.id,
  liked: (a, b) => b.likes - a.likes || b.id - a.id,
  commented: (a, b) => b.comments - a.comments || b.id - a.id,
};

interface View {
  order: Order;
  kind: string | null;
  /** The hall's layouts of this kind, in this order. */
  entries: Entry[];
  /** The answer, joined once asked for and until a layout in it changes. */
  body: Buffer | null;
}

interface Hall {
  /** The hall's change mark the kept records are current with. */
  mark: string;
  /** The last change log entry they include. */
  seq: number;
  byId: Map<number, Entry>;
  views: Map<string, View>;
}

type PostRow = Awaited<ReturnType<ContentRepo['postRows']>>[number];

function entryOf(row: PostRow): Entry {
  return {
    id: row.id,
    likes: Number(row.like_count),
    comments: Number(row.comment_count),
    kind: row.kind,
    bytes: Buffer.from(postJson(row, fullVote(row.vote, row.vote_tail)), 'utf8'),
  };
}

/** The first index whose entry does not come before `entry` in the order. */
function placeOf(entries: Entry[], entry: Entry, order: Order): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(entries[mid]!, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function removeFrom(view: View, entry: Entry): void {
  const at = placeOf(view.entries, entry, view.order);
  const index = view.entries[at] === entry ? at : view.entries.indexOf(entry);
  if (index >= 0) view.entries.splice(index, 1);
}

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/** `[a,b,…]` of the kept bytes, copied into one buffer. */
function joined(entries: Entry[]): Buffer {
  let size = 2 + Math.max(0, entries.length - 1);
  for (const e of entries) size += e.bytes.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  out[at++] = OPEN;
  for (const [i, e] of entries.entries()) {
    if (i > 0) out[at++] = COMMA;
    at += e.bytes.copy(out, at);
  }
  out[at] = CLOSE;
  return out;
}

export class PostLists {
  private readonly halls = new Map<number, Hall>();
  /** Per hall, the refresh running now: refreshes of one hall take turns. */
  private readonly turns = new Map<number, Promise<unknown>>();

  /** `enabled` false: every answer is built from the database (to measure it alone). */
  constructor(
    private readonly content: ContentRepo,
    private readonly changes: ChangeClock,
    private readonly enabled: boolean,
    /** Told of every kept answer looked up: served as kept (hit) or brought up to date (miss). */
    private readonly onLookup: (hit: boolean) => void = () => undefined,
  ) {}

  /** The `getNews` answer of a hall in the view asked for, current with every instance's writes. */
  async answer(hall: number, view: ListView): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(await this.content.listPostsJson(hall, view), 'utf8');
    const mark = await this.changes.version(topicOf(hall));
    let kept = this.halls.get(hall);
    const hit = kept?.mark === mark;
    this.onLookup(hit);
    if (!kept || !hit) kept = await this.inTurn(hall);
    return bodyOf(kept, view);
  }

  private inTurn(hall: number): Promise<Hall> {
    const before = this.turns.get(hall) ?? Promise.resolve();
    const run = before.then(() => this.refresh(hall));
    const settled = run.catch(() => undefined);
    this.turns.set(hall, settled);
    void settled.then(() => {
      if (this.turns.get(hall) === settled) this.turns.delete(hall);
    });
    return run;
  }

  /**
   * Brings the hall's records up to its current mark: the mark first, then what changed since the
   * log entry last seen, so that whatever committed before this read began is in the answer.
   */
  private async refresh(hall: number): Promise<Hall> {
    const topic = topicOf(hall);
    const mark = await this.changes.version(topic);
    const kept = this.halls.get(hall);
    if (kept?.mark === mark) return kept;
    if (kept) {
      const changed = await this.changes.changedSince(topic, kept.seq);
      if (changed && changed.ids.length <= MOST_IDS_READ) {
        const rows = await this.content.postRows({ ids: changed.ids });
        replace(kept, hall, changed.ids, rows);
        kept.seq = changed.seq;
        kept.mark = mark;
        return kept;
      }
    }
    const seq = await this.changes.head(topic);
    const rows = await this.content.postRows({ hall });
    const fresh: Hall = { mark, seq, byId: new Map(), views: new Map() };
    for (const row of rows) fresh.byId.set(row.id, entryOf(row));
    this.halls.set(hall, fresh);
    return fresh;
  }
}

function topicOf(hall: number): string {
  return `posts:${hall}`;
}

/** Puts the records of `ids` read again in place: changed, new, gone or moved to another hall. */
function replace(kept: Hall, hall: number, ids: number[], rows: PostRow[]): void {
  const read = new Map(rows.filter((r) => r.hall === hall).map((r) => [r.id, entryOf(r)]));
  for (const id of ids) {
    const old = kept.byId.get(id);
    const now = read.get(id);
    if (old) kept.byId.delete(id);
    if (now) kept.byId.set(id, now);
    for (const view of kept.views.values()) {
      if (old && (view.kind === null || old.kind === view.kind)) {
        removeFrom(view, old);
        view.body = null;
      }
      if (now && (view.kind === null || now.kind === view.kind)) {
        view.entries.splice(placeOf(view.entries, now, view.order), 0, now);
        view.body = null;
      }
    }
  }
}

function bodyOf(kept: Hall, asked: ListView): Buffer {
  const sort = asked.sort === 'liked' || asked.sort === 'commented' ? asked.sort : 'newest';
  const kind = asked.purpose ?? null;
  const key = `${sort}:${kind ?? ''}`;
  let view = kept.views.get(key);
  if (!view) {
    const order = ORDERS[sort];
    const entries = [...kept.byId.values()].filter((e) => kind === null || e.kind === kind);
    view = { order, kind, entries: entries.sort(order), body: null };
    kept.views.set(key, view);
  }
  view.body ??= joined(view.entries);
  return view.body;
}
