import type { Post, RecordId, UserBase } from '@/server/records';

/** The reasons a player can tick, in the order they are listed and sent. */
export const REPORT_REASONS = [
  'Vulgar',
  'Propagation title',
  'Inconsistent with reality',
  'Poor content',
  'Pornographic, violent',
  'Other',
] as const;

export interface ReportReason {
  text: string;
  checked: boolean;
}

export function freshReasons(): ReportReason[] {
  return REPORT_REASONS.map((text) => ({ text, checked: false }));
}

/**
 * Each ticked reason in list order, each followed by ",". Reasons may hold commas of their own,
 * so the server receives the text as it is and does not split it.
 */
export function buildReportMessage(reasons: readonly ReportReason[]): string {
  return reasons
    .filter((reason) => reason.checked)
    .map((reason) => reason.text + ',')
    .join('');
}

/** Curated layouts carry a `path` and go by their id; uploaded and link bases get "_new". */
export function reportKey(item: Pick<Post | UserBase, 'id' | 'path'>): RecordId {
  return item.path !== undefined && item.path !== null ? item.id : `${item.id}_new`;
}
