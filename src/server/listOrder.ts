import { countVotes } from './records';

/**
 * Orders and filters a list may be asked for. None chosen means the server's own order and
 * every record, as the lists have always been.
 */
export const LIST_ORDERS = ['newest', 'liked', 'commented'] as const;
export type ListOrder = (typeof LIST_ORDERS)[number];

/** What a layout or a base is for, as the records name it in `kind`. */
export const BASE_KINDS = ['war', 'trophy', 'farming', 'hybrid', 'legend', 'troll'] as const;
export type BaseKind = (typeof BASE_KINDS)[number];

export interface ListView {
  order?: ListOrder;
  kind?: BaseKind;
}

export const ORDER_TITLES: Record<ListOrder, string> = {
  newest: 'Newest',
  liked: 'Most liked',
  commented: 'Most commented',
};

export function kindTitle(kind: BaseKind): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

export function isListOrder(value: unknown): value is ListOrder {
  return typeof value === 'string' && (LIST_ORDERS as readonly string[]).includes(value);
}

export function isBaseKind(value: unknown): value is BaseKind {
  return typeof value === 'string' && (BASE_KINDS as readonly string[]).includes(value);
}

/** The extra query keys of a list request; empty when nothing is chosen. */
export function viewQuery(view: ListView | undefined): { sort?: ListOrder; kind?: BaseKind } {
  const query: { sort?: ListOrder; kind?: BaseKind } = {};
  if (view?.order) query.sort = view.order;
  if (view?.kind) query.kind = view.kind;
  return query;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Seconds since the epoch from a layout's `time` or a base's `createdAt`. */
function timeOf(record: Record<string, unknown>): number {
  if (typeof record.time === 'number') return record.time;
  if (typeof record.createdAt === 'string') {
    const ms = Date.parse(record.createdAt);
    if (!Number.isNaN(ms)) return ms / 1000;
  }
  return 0;
}

/** Likes of a layout (its `vote` text) or a base (its `upVote`). */
function likesOf(record: Record<string, unknown>): number {
  return typeof record.vote === 'string' ? countVotes(record.vote) : num(record.upVote);
}

const ORDER_KEYS: Record<ListOrder, (record: Record<string, unknown>) => number> = {
  newest: timeOf,
  liked: likesOf,
  commented: (record) => num(record.comment),
};

/**
 * The records as the view asks for them, for a server that did not do it itself: those of the
 * chosen kind, highest first by the chosen order, ties kept in the order they came in. With
 * nothing chosen the list comes back as it was.
 */
export function applyView<T extends object>(records: T[], view: ListView | undefined): T[] {
  if (!view?.order && !view?.kind) return records;
  let out = view.kind
    ? records.filter((r) => (r as Record<string, unknown>).kind === view.kind)
    : records;
  const order = view.order;
  if (order) {
    const key = ORDER_KEYS[order];
    out = out
      .map((record, index) => ({ record, index, value: key(record as Record<string, unknown>) }))
      .sort((a, b) => b.value - a.value || a.index - b.index)
      .map((entry) => entry.record);
  }
  return out;
}

/** Whether an upload-server page says it was ordered and filtered as asked. */
export function serverApplied(answer: unknown, view: ListView | undefined): boolean {
  if (!view?.order && !view?.kind) return true;
  const body = answer as { sort?: unknown; kind?: unknown } | null;
  return (
    !!body &&
    (view.order ? body.sort === view.order : true) &&
    (view.kind ? body.kind === view.kind : true)
  );
}
