// The records the servers send, and how they are built from table rows.
import type { Selectable } from 'kysely';

import type { BaseCommentsTable, BasesTable, CommentsTable, PostsTable } from '../db/schema.ts';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue };

/** A curated layout: `id`, `hall`, `icon`, `title`, `vote`, `comment`, optional `size` and `path`. */
export interface PostRecord {
  [k: string]: JsonValue | undefined;
  id: number;
  hall: number;
  icon: string;
  title: string;
  vote: string;
  comment: number;
  size?: string;
  path?: string;
  time: number;
}

/** A comment of the content server. */
export interface CommentRecord {
  id: number;
  postId: number;
  parentId: number;
  userId: string;
  name: string;
  comment: string;
  vote: string;
  reply: number;
  time: number;
}

export interface UserBaseRecord {
  id: number;
  image: string;
  title: string;
  hall: number;
  upVote: number;
  downVote: number;
  userId: string;
  comment: number;
  size?: string;
  createdAt: string;
  /** What the base is for, when known. */
  kind?: string;
}

export interface LinkBaseRecord extends UserBaseRecord {
  link: string;
  /** Players who say the game link fails now. */
  linkReports: number;
  /** Present (true) once enough players say so: the base is listed last. */
  broken?: true;
}

export interface BaseCommentRecord {
  id: number;
  postId: number;
  userId: string;
  name: string;
  content: string;
  createdAt: string;
}

function sizeText(width: number | null, height: number | null): string | undefined {
  return width && height ? `${width},${height}` : undefined;
}

/** Fields of a `Post` that the server owns; extra fields never carry these names. */
export const POST_FIELDS = [
  'id',
  'hall',
  'icon',
  'title',
  'vote',
  'comment',
  'size',
  'path',
  'time',
];

/** Cleans the extra fields before they are stored: a JSON object without the server's fields. */
export function normalizeExtra(extra: string | null | undefined): string | null {
  if (!extra) return null;
  const value: unknown = JSON.parse(extra);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('extra fields must be a JSON object');
  }
  const copy = { ...(value as Record<string, unknown>) };
  for (const k of POST_FIELDS) delete copy[k];
  return Object.keys(copy).length ? JSON.stringify(copy) : null;
}

/** The answers' `vote` of a record: its stored likers, then the newest ones of its tail. */
export function fullVote(vote: string, tail: string): string {
  if (tail === '') return vote;
  return vote === '' ? tail : `${vote},${tail}`;
}

/**
 * The JSON text of a `Post`, written straight from the row: the stored extra fields (already a
 * JSON object) first, then the server's fields, which win should a name ever repeat. This is the
 * hot path of `getNews`, so it builds text instead of objects.
 */
export function postJson(
  row: Omit<Selectable<PostsTable>, 'vote' | 'vote_tail' | 'removed'>,
  vote: string,
): string {
  const extra = row.extra;
  let out = '{';
  if (extra && extra.length > 2 && extra.startsWith('{') && extra.endsWith('}')) {
    out += `${extra.slice(1, -1)},`;
  }
  out +=
    `"id":${row.id},"hall":${row.hall},"icon":${JSON.stringify(row.icon)},` +
    `"title":${JSON.stringify(row.title)},"vote":${JSON.stringify(vote)},` +
    `"comment":${row.comment_count},"time":${Math.floor(row.created_at / 1000)}`;
  if (row.width && row.height) out += `,"size":"${row.width},${row.height}"`;
  if (row.path !== null) out += `,"path":${JSON.stringify(row.path)}`;
  return `${out}}`;
}

/** The same record as an object (for answers that add to it, such as `getContentById`). */
export function toPostRecord(
  row: Omit<Selectable<PostsTable>, 'vote' | 'vote_tail' | 'removed'>,
  vote: string,
): PostRecord {
  return JSON.parse(postJson(row, vote)) as PostRecord;
}

export function toCommentRecord(
  row: Omit<Selectable<CommentsTable>, 'vote' | 'vote_tail' | 'removed'>,
  vote: string,
): CommentRecord {
  return {
    id: row.id,
    postId: row.post_id,
    parentId: row.parent_id,
    userId: row.user_id,
    name: row.name,
    comment: row.comment,
    vote,
    reply: row.reply_count,
    time: row.created_at / 1000,
  };
}

export function toUserBaseRecord(row: Omit<Selectable<BasesTable>, 'removed'>): UserBaseRecord {
  const record: UserBaseRecord = {
    id: row.id,
    image: row.image,
    title: row.title,
    hall: row.hall,
    upVote: row.up_vote,
    downVote: row.down_vote,
    userId: row.user_id,
    comment: row.comment_count,
    createdAt: new Date(row.created_at).toISOString(),
  };
  const size = sizeText(row.width, row.height);
  if (size !== undefined) record.size = size;
  if (row.purpose) record.kind = row.purpose;
  return record;
}

export function toBaseRecord(
  row: Omit<Selectable<BasesTable>, 'removed'>,
): UserBaseRecord | LinkBaseRecord {
  const record = toUserBaseRecord(row);
  if (row.kind !== 'link') return record;
  const link: LinkBaseRecord = {
    ...record,
    link: row.link ?? '',
    linkReports: Number(row.broken_reports),
  };
  if (Number(row.sunk) === 1) link.broken = true;
  return link;
}

export function toBaseCommentRecord(
  row: Omit<Selectable<BaseCommentsTable>, 'removed'>,
): BaseCommentRecord {
  return {
    id: row.id,
    postId: row.base_id,
    userId: row.user_id,
    name: row.name,
    content: row.content,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
