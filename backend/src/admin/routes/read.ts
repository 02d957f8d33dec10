// Small readers of JSON bodies and queries for the admin routes: each refuses with a message the
// console shows beside the field.
import { badRequest } from '../../http/validate.ts';
import type { Target, TargetKind } from '../../moderation/types.ts';

/**
 * Turns untyped request input into checked values for the admin routes. Each reader returns a
 * value within its limits or throws a bad request, so a handler can pass the result straight on.
 * The object check comes first for bodies, and the text and target readers build on it.
 */
const KINDS: readonly TargetKind[] = ['post', 'comment', 'base', 'base_comment'];

export type Body = Record<string, unknown>;

/**
 * Null and arrays need their own tests because typeof calls both of them "object".
 */
export function bodyOf(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badRequest('Send a JSON object.');
  }
  return raw as Body;
}

/**
 * The length is measured after trimming. Blank text is refused when required and answers ''
 * otherwise. Error codes are built from the key, so "title" can give title_missing, title_bad or
 * title_too_long.
 */
export function text(body: Body, key: string, label: string, max: number, required = true): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    if (required) throw badRequest(`${label} is required.`, `${key}_missing`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`, `${key}_bad`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw badRequest(`${label} is required.`, `${key}_missing`);
  if (trimmed.length > max) {
    throw badRequest(`${label} may have at most ${max} characters.`, `${key}_too_long`);
  }
  return trimmed;
}

/**
 * Takes a number or a string of one to ten digits, as queries and forms send text. "007" gives 7,
 * while "-1", "1.5" and "" become NaN and are refused, as is the number 1.5.
 */
export function wholeNumber(raw: unknown, label: string, min: number, max: number): number {
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d{1,10}$/.test(raw)
        ? Number(raw)
        : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`${label} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

export function target(raw: unknown): Target {
  const t = bodyOf(raw);
  if (!KINDS.includes(t.kind as TargetKind)) {
    throw badRequest('The target kind is post, comment, base or base_comment.', 'target_bad');
  }
  return { kind: t.kind as TargetKind, id: wholeNumber(t.id, 'The target id', 1, 2 ** 31 - 1) };
}

/**
 * Without parameters this gives the first 20 rows. A limit above maxLimit is refused, not lowered
 * to it.
 */
export function page(query: unknown, maxLimit = 100): { limit: number; offset: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  return {
    limit: q.limit === undefined ? 20 : wholeNumber(q.limit, 'limit', 1, maxLimit),
    offset: q.offset === undefined ? 0 : wholeNumber(q.offset, 'offset', 0, 1_000_000),
  };
}

/** Notes go into the audit log with every decision. */
export const note = (body: Body) => text(body, 'note', 'The note', 500, false);
