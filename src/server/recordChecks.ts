/**
 * Checks for the records that enter the app: server answers and stored entries. A record keeps
 * every field, known or not; a known field of the wrong kind is removed (so it reads as absent),
 * and a record whose identity is missing or of the wrong kind is no record at all. A record that
 * needs no change is returned as the same object, so records stay shared between holders.
 * Nothing that passes these checks can throw while a view draws it.
 */
import type {
  AddCommentAnswer,
  CaptchaAnswer,
  Comment,
  CommentListAnswer,
  ContentDetailAnswer,
  CreatedAnswer,
  GraphPicture,
  LinkBase,
  PageAnswer,
  Post,
  RecordId,
  StatusAnswer,
  User,
  UserBase,
  UserBaseComment,
} from './records';

/** The kinds a known field may have. */
type FieldKind = 'text' | 'readingText' | 'number' | 'flag' | 'id' | 'voteText';

interface Shape {
  fields: Record<string, FieldKind>;
  /** Fields without which the record is dropped. */
  required?: readonly string[];
  /** Text fields cut to this many characters where they enter (see `TEXT_CAPS`). */
  caps?: Readonly<Record<string, number>>;
}

/** A check: the record as the app may use it, or undefined when it cannot be used. */
export type Check<T> = (value: unknown) => T | undefined;

/**
 * The longest lists the servers give: the upload server's base lists hold 20 records a page and
 * its comment lists 10; the content server hands 20 comments with a layout and at most 500 in a
 * comment list. A longer list is cut, so that a view never has more than a page to draw.
 */
export const PAGE_LIMITS = {
  /** A hall comes whole; no hall holds more layouts than this (the grid pages them by 10). */
  hallLayouts: 10_000,
  bases: 20,
  baseComments: 10,
  detailComments: 20,
  comments: 500,
} as const;

/**
 * The longest texts the app takes in. A longer one is cut (ending in "…") where it enters, so
 * that no view lays out a megabyte of title, and nothing stored grows without bound. Comments
 * and names follow the content server's own limits for what it accepts.
 */
export const TEXT_CAPS = {
  title: 200,
  name: 100,
  comment: 1000,
} as const;

/** `text` cut to at most `cap` characters, the last one "…"; never splits a surrogate pair. */
export function capText(text: string, cap: number): string {
  if (text.length <= cap) return text;
  let end = cap - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
    case 'readingText':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'id':
      return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
    case 'voteText':
      return typeof value === 'string' || value === 0;
  }
}

/**
 * A usable value for a field of the wrong kind, or undefined: a count or a status sent as the
 * text of a number ("5", "1") is that number, and a comment's text sent as a number is its
 * digits, so a server that quotes its numbers (or not) loses no count, status or comment. Other
 * texts (addresses, ids of pictures and users) are not read from numbers.
 */
function usableAs(kind: FieldKind, value: unknown): unknown {
  if (kind === 'number' && typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  if (kind === 'readingText' && typeof value === 'number' && Number.isFinite(value))
    return String(value);
  return undefined;
}

/** A shape as a flat list of [field, kind, required, cap], read once per record. */
type CompiledShape = readonly (readonly [string, FieldKind, boolean, number])[];

function compile(shape: Shape): CompiledShape {
  return Object.entries(shape.fields).map(
    ([field, kind]) =>
      [
        field,
        kind,
        shape.required?.includes(field) ?? false,
        shape.caps?.[field] ?? Infinity,
      ] as const,
  );
}

function checkCompiled<T>(value: unknown, shape: CompiledShape): T | undefined {
  if (!isPlainRecord(value)) return undefined;
  let copy: Record<string, unknown> | undefined;
  for (const [field, kind, required, cap] of shape) {
    const fieldValue = value[field];
    const present = fieldValue !== undefined;
    if (present && fits(kind, fieldValue)) {
      if (typeof fieldValue === 'string' && fieldValue.length > cap) {
        copy ??= { ...value };
        copy[field] = capText(fieldValue, cap);
      }
      continue;
    }
    const usable = present ? usableAs(kind, fieldValue) : undefined;
    if (usable === undefined && required) return undefined;
    if (!present) continue;
    copy ??= { ...value };
    if (usable === undefined) delete copy[field];
    else
      copy[field] =
        typeof usable === 'string' && usable.length > cap ? capText(usable, cap) : usable;
  }
  return (copy ?? value) as T;
}

function checkShape<T>(value: unknown, shape: Shape): T | undefined {
  return checkCompiled<T>(value, compile(shape));
}

function recordCheck<T>(shape: Shape): Check<T> {
  const compiled = compile(shape);
  return (value) => checkCompiled<T>(value, compiled);
}

/** The entries of a list that pass `check`, at most `limit` of them; undefined for a non-list. */
export function checkList<T>(value: unknown, check: Check<T>, limit = Infinity): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = value.length > limit ? value.slice(0, limit) : value;
  const kept: T[] = [];
  for (const entry of entries) {
    const record = check(entry);
    if (record !== undefined) kept.push(record);
  }
  return kept;
}

/** Whether a checked list holds exactly the entries that were sent, as the same objects. */
export function sameEntries(checked: readonly unknown[], sent: readonly unknown[]): boolean {
  return checked.length === sent.length && checked.every((entry, index) => entry === sent[index]);
}

/**
 * `body` with its list field `key` checked: undefined when the body is not a record or the
 * field is not a list. The body object is kept when the list needed no change.
 */
function withCheckedList<T, B>(
  body: unknown,
  key: string,
  check: Check<T>,
  limit?: number,
): B | undefined {
  if (!isPlainRecord(body)) return undefined;
  const sent = body[key];
  const list = checkList(sent, check, limit);
  if (list === undefined) return undefined;
  const same = sameEntries(list, sent as unknown[]);
  return (same ? body : { ...body, [key]: list }) as B;
}

// Records.
export const checkPost: Check<Post> = recordCheck<Post>({
  fields: {
    id: 'id',
    hall: 'number',
    icon: 'text',
    title: 'text',
    vote: 'text',
    comment: 'number',
    size: 'text',
  },
  required: ['id'],
  caps: { title: TEXT_CAPS.title },
});

export const checkComment: Check<Comment> = recordCheck<Comment>({
  fields: {
    id: 'number',
    postId: 'id',
    parentId: 'number',
    userId: 'text',
    name: 'text',
    comment: 'readingText',
    vote: 'voteText',
    avatar: 'text',
    time: 'number',
  },
  required: ['id'],
  caps: { name: TEXT_CAPS.name, comment: TEXT_CAPS.comment },
});

const userBaseFields: Record<string, FieldKind> = {
  id: 'number',
  image: 'text',
  title: 'text',
  upVote: 'number',
  downVote: 'number',
  liked: 'flag',
  unLiked: 'flag',
  userId: 'text',
};

export const checkUserBase: Check<UserBase> = recordCheck<UserBase>({
  fields: userBaseFields,
  required: ['id'],
  caps: { title: TEXT_CAPS.title },
});

export const checkLinkBase: Check<LinkBase> = recordCheck<LinkBase>({
  fields: { ...userBaseFields, link: 'text' },
  required: ['id'],
  caps: { title: TEXT_CAPS.title },
});

export const checkUserBaseComment: Check<UserBaseComment> = recordCheck<UserBaseComment>({
  fields: { userId: 'text', name: 'text', content: 'readingText' },
  caps: { name: TEXT_CAPS.name, content: TEXT_CAPS.comment },
});

export const checkUser: Check<User> = recordCheck<User>({
  fields: { id: 'text', token: 'text', name: 'text', email: 'text', avatar: 'text' },
  caps: { name: TEXT_CAPS.name },
});

/** A blocked base's id as stored: a number or a text. */
export const checkRecordId: Check<RecordId> = (value) =>
  fits('id', value) ? (value as RecordId) : undefined;

// Answer envelopes.
const checkStatusFields = recordCheck<StatusAnswer>({
  fields: { status: 'number', message: 'text' },
});

export const checkStatusAnswer: Check<StatusAnswer> = checkStatusFields;

export const checkAddCommentAnswer: Check<AddCommentAnswer> = recordCheck<AddCommentAnswer>({
  fields: { status: 'number', message: 'text', id: 'number' },
});

/**
 * `getNews`: a list of layouts. A JSON record is a hall without layouts (an empty list), as the
 * content server has always answered; anything else is no answer.
 */
export const checkPostList: Check<Post[]> = (body) =>
  isPlainRecord(body) ? [] : checkList(body, checkPost, PAGE_LIMITS.hallLayouts);

export const checkContentDetail: Check<ContentDetailAnswer> = (body) =>
  withCheckedList<Comment, ContentDetailAnswer>(
    body,
    'comments',
    checkComment,
    PAGE_LIMITS.detailComments,
  );

export const checkCommentList: Check<CommentListAnswer> = (body) =>
  withCheckedList<Comment, CommentListAnswer>(body, 'data', checkComment, PAGE_LIMITS.comments);

/** The most records a page may hold whatever its server declares (a page is drawn whole). */
export const LARGEST_PAGE = 200;

/**
 * The longest list a page answer may hand on: the page size its server declares (up to
 * `LARGEST_PAGE`), so a server with larger pages loses no record; else the protocol's own.
 */
export function pageLimit(body: unknown, fallback: number): number {
  const declared = isPlainRecord(body) ? body.itemsPerPage : undefined;
  const size = typeof declared === 'number' ? declared : usableAs('number', declared);
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) return fallback;
  return Math.min(size, LARGEST_PAGE);
}

function pageCheck<T>(check: Check<T>, limit: number): Check<PageAnswer<T>> {
  return (body) => {
    const page = withCheckedList<T, PageAnswer<T>>(body, 'data', check, pageLimit(body, limit));
    return page === undefined ? undefined : checkShape(page, pageFields);
  };
}

const pageFields: Shape = { fields: { itemsPerPage: 'number', message: 'text' } };

export const checkUserBasePage = pageCheck(checkUserBase, PAGE_LIMITS.bases);
export const checkLinkBasePage = pageCheck(checkLinkBase, PAGE_LIMITS.bases);
export const checkBaseCommentPage = pageCheck(checkUserBaseComment, PAGE_LIMITS.baseComments);

/** An answer of the upload server that carries the record it created in `data`. */
export function createdCheck<T>(check: Check<T>): Check<CreatedAnswer<T>> {
  return (body) => {
    const answer = checkShape<CreatedAnswer<T>>(body, { fields: { message: 'text' } });
    if (answer === undefined || answer.data === undefined) return answer;
    const created = check(answer.data);
    if (created === answer.data) return answer;
    const { data: _wrong, ...rest } = answer;
    return (created === undefined ? rest : { ...rest, data: created }) as CreatedAnswer<T>;
  };
}

export const checkCreatedBase = createdCheck(checkUserBase);
export const checkCreatedBaseComment = createdCheck(checkUserBaseComment);
/** A vote's answer is not read; only its envelope is checked. */
export const checkCreatedAnything: Check<CreatedAnswer<unknown>> = createdCheck((value) => value);

/** `{ data: {...} }` whose inner text field `key` must be text or go. */
function nestedTextCheck<T>(outer: string, key: string): Check<T> {
  return (body) => {
    if (!isPlainRecord(body)) return undefined;
    const inner = body[outer];
    if (inner === undefined) return body as T;
    const checked = checkShape<Record<string, unknown>>(inner, { fields: { [key]: 'text' } });
    if (checked === inner) return body as T;
    const { [outer]: _wrong, ...rest } = body;
    return (checked === undefined ? rest : { ...rest, [outer]: checked }) as T;
  };
}

export const checkCaptchaAnswer: Check<CaptchaAnswer> = nestedTextCheck<CaptchaAnswer>(
  'result',
  'data',
);
export const checkGraphPicture: Check<GraphPicture> = nestedTextCheck<GraphPicture>('data', 'url');

/** A refusal's body as the caller may read it: a record's `message` only when it is text. */
export function checkRefusal(body: unknown): unknown {
  return isPlainRecord(body) ? checkStatusFields(body) : body;
}
