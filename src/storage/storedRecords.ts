import { checkPost, type Check } from '@/server/recordChecks';
import type { Post } from '@/server/records';

/** The fields of a stored layout that the app reads: kept whatever their size (texts are capped). */
const POST_FIELDS: readonly string[] = [
  'id',
  'hall',
  'icon',
  'title',
  'vote',
  'comment',
  'size',
  'path',
];

/**
 * Bytes of JSON that the other fields of one stored layout may take together. A server may add
 * fields the app does not read; they are kept (a later version may read them) while they are
 * small; in the order sent, each that would pass what is left of this budget is dropped.
 */
export const STORED_REST_BYTES = 1024;

/**
 * A layout as the bookmarks and the history keep it: the fields the app uses (texts capped as
 * at the door) plus at most `STORED_REST_BYTES` of the rest. The same object when nothing had
 * to go.
 */
export function storedPost(post: Post): Post {
  return boundRest(checkPost(post) ?? post);
}

function boundRest(post: Post): Post {
  let budget = STORED_REST_BYTES;
  let copy: Post | undefined;
  for (const [field, value] of Object.entries(post)) {
    if (POST_FIELDS.includes(field)) continue;
    // A field's cost is its key and value as JSON writes them, with the separators.
    const bytes = field.length + 4 + (JSON.stringify(value)?.length ?? 0);
    if (bytes <= budget) {
      budget -= bytes;
      continue;
    }
    copy ??= { ...post };
    delete copy[field];
  }
  return copy ?? post;
}

/** The record check of a stored layout: the server's check, then the stored bound. */
export const checkStoredPost: Check<Post> = (value) => {
  const post = checkPost(value);
  return post === undefined ? undefined : boundRest(post);
};
