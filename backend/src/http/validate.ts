// Reading and checking request parameters. Every failed check becomes an HttpError with a status
// and a message meant for a person; each server wraps it in its own envelope.
import { readMaxHall } from '../config.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A short machine-readable reason, such as "captcha_wrong". */
    readonly code = 'bad_request',
  ) {
    super(message);
  }
}

export function badRequest(message: string, code = 'bad_request'): HttpError {
  return new HttpError(400, message, code);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message, 'not_found');
}

// Control characters other than tab and line breaks, and the Unicode line/paragraph separators.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u2028\u2029]/g;

/**
 * Bidirectional controls (embeddings, overrides, isolates, the direction marks and the Arabic
 * letter mark): they let a text show in another order than it is stored, as a name that reads as
 * someone else's or a comment that hides what it says.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * The most combining marks kept after one character, counted once the text is composed (NFC):
 * enough for every script's real stacks (Vietnamese, Thai, pointed Hebrew, Devanagari, a keycap
 * emoji), far short of the towers that spill over the lines around them.
 */
export const MAX_MARKS_PER_CHARACTER = 3;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_MARKS_PER_CHARACTER}})\\p{M}+`, 'gu');

/**
 * Text as it may be stored and shown: composed (NFC), without control characters or bidirectional
 * controls, runs of combining marks cut to MAX_MARKS_PER_CHARACTER, Windows line breaks plain.
 */
export function cleanText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(BIDI_CONTROLS, '')
    .replace(MARK_RUN, '$1');
}

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function charLength(text: string): number {
  return Array.from(text).length;
}

/**
 * Hall levels run from 1 to the game's highest (MAX_HALL, 13 unless set), on both servers and in
 * the picture paths. A bad setting is reported by name when the settings are read at start.
 */
export const HALL_MIN = 1;
export const HALL_MAX = ((): number => {
  try {
    return readMaxHall();
  } catch {
    return 13;
  }
})();
export const HALL: IntRule = { min: HALL_MIN, max: HALL_MAX, what: 'a hall level' };
/** Record ids of both servers. */
export const ID: IntRule = { min: 1, max: Number.MAX_SAFE_INTEGER, what: 'an id' };
export const PAGE: IntRule = { min: 1, max: 1_000_000, what: 'a page number' };

/** A hall level written in a path segment: "1" to "13", without signs or leading zeros. */
export function isHallText(text: string): boolean {
  const n = Number(text);
  return /^[1-9]\d?$/.test(text) && n >= HALL_MIN && n <= HALL_MAX;
}

/** User ids are Facebook ids or similar: letters, digits and . _ : - only (never ","). */
export const USER_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export interface IntRule {
  min: number;
  max: number;
  /** The words used for the value in messages, such as "a hall level". */
  what: string;
}

export interface TextRule {
  min: number;
  max: number;
  what: string;
  /** Keep line breaks (comments); otherwise they count as spaces. */
  multiline?: boolean;
  /** Keep the text as sent, blanks at its ends included, and count them. */
  keepBlanks?: boolean;
}

type Source = Record<string, unknown> | undefined | null;

/** Reads named values out of a query string or a JSON body, with one clear message per failure. */
export class Params {
  private readonly source: Record<string, unknown>;

  constructor(
    source: Source,
    private readonly place: 'query' | 'body' | 'form' = 'query',
  ) {
    this.source = source && typeof source === 'object' && !Array.isArray(source) ? source : {};
  }

  has(key: string): boolean {
    const v = this.source[key];
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  private raw(key: string, required: boolean, blankIsMissing = true): string | undefined {
    const v = this.source[key];
    const blank = typeof v === 'string' && (blankIsMissing ? v.trim() === '' : v === '');
    if (v === undefined || v === null || blank) {
      if (required) throw badRequest(`${key} is missing.`, 'missing_parameter');
      return undefined;
    }
    if (Array.isArray(v)) throw badRequest(`Give ${key} only once.`, 'repeated_parameter');
    if (typeof v === 'number' && this.place === 'body') return String(v);
    if (typeof v !== 'string') throw badRequest(`${key} must be text.`, 'bad_parameter');
    return v;
  }

  int(key: string, rule: IntRule): number {
    return this.intOr(key, rule, undefined, true)!;
  }

  optionalInt(key: string, rule: IntRule): number | undefined {
    return this.intOr(key, rule, undefined, false);
  }

  private intOr(
    key: string,
    rule: IntRule,
    fallback: number | undefined,
    required: boolean,
  ): number | undefined {
    const raw = this.raw(key, required);
    if (raw === undefined) return fallback;
    const text = raw.trim();
    const n = Number(text);
    if (!/^-?\d{1,15}$/.test(text) || !Number.isSafeInteger(n) || n < rule.min || n > rule.max) {
      throw badRequest(
        `${key} must be ${rule.what}, a whole number from ${rule.min} to ${rule.max}.`,
        'bad_parameter',
      );
    }
    return n;
  }

  text(key: string, rule: TextRule): string {
    return this.optionalText(key, rule, true)!;
  }

  optionalText(key: string, rule: TextRule, required = false): string | undefined {
    const raw = this.raw(key, required && rule.min > 0, !rule.keepBlanks);
    if (raw === undefined) return undefined;
    let text = cleanText(raw);
    if (!rule.multiline) text = text.replace(/\s+/g, ' ');
    if (!rule.keepBlanks) text = text.trim();
    const len = charLength(text);
    if (len < rule.min || len > rule.max) {
      throw badRequest(
        rule.min === rule.max
          ? `${key} must be ${rule.what} of ${rule.min} characters.`
          : `${key} must be ${rule.what} of ${rule.min} to ${rule.max} characters.`,
        'bad_parameter',
      );
    }
    return text;
  }

  userId(key: string): string {
    const raw = this.raw(key, true)!.trim();
    if (!USER_ID.test(raw)) {
      throw badRequest(
        `${key} must be a user id: 1 to 64 letters, digits or . _ : - signs.`,
        'bad_parameter',
      );
    }
    return raw;
  }

  optionalUserId(key: string): string | undefined {
    return this.has(key) ? this.userId(key) : undefined;
  }

  /** A value that must be one of a few words. */
  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const raw = this.raw(key, true)!.trim();
    if (!(values as readonly string[]).includes(raw)) {
      throw badRequest(`${key} must be one of: ${values.join(', ')}.`, 'bad_parameter');
    }
    return raw as T;
  }

  optionalOneOf<T extends string>(key: string, values: readonly T[]): T | undefined {
    return this.has(key) ? this.oneOf(key, values) : undefined;
  }
}
