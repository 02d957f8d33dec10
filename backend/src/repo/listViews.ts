// Orders and filters of the list endpoints, beyond the protocol's own (newest first, every
// kind): extra query keys `sort` and `kind`. Each order has an index that serves it, so a deep
// page walks an index, never the table.

/** Orders a list can be asked for; absent means the protocol's order (newest first). */
export const LIST_SORTS = ['newest', 'liked', 'commented'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** What a layout or a base is for. Layouts carry it among their fields, bases in `purpose`. */
export const PURPOSES = ['war', 'trophy', 'farming', 'hybrid', 'legend', 'troll'] as const;
export type Purpose = (typeof PURPOSES)[number];

/** Link bases with at least this many players' word that the link fails sink to the end. */
export const SINK_AFTER_REPORTS = 3;

const PURPOSE_WORDS: [RegExp, Purpose][] = [
  [/\bwar\b/i, 'war'],
  [/\btroph/i, 'trophy'],
  [/\bfarm/i, 'farming'],
  [/\bhybrid\b/i, 'hybrid'],
  [/\blegend/i, 'legend'],
  [/\btroll/i, 'troll'],
];

/** The purpose a base's title names, if it names one. */
export function purposeOfTitle(title: string): Purpose | null {
  for (const [word, purpose] of PURPOSE_WORDS) if (word.test(title)) return purpose;
  return null;
}

export interface ListView {
  sort?: ListSort;
  purpose?: Purpose;
}

/** A key for memos of pages: one per order and filter. */
export function viewKey(view: ListView): string {
  return `${view.sort ?? 'default'}:${view.purpose ?? 'any'}`;
}
