import type { RecordId, UserBase, VoteNotice } from '@/server/records';

/**
 * The last page is one with at least one record and fewer than the server's page size; an
 * empty page is not taken as the end.
 */
export function isLastPage(records: readonly unknown[], itemsPerPage: unknown): boolean {
  return records.length >= 1 && typeof itemsPerPage === 'number' && records.length < itemsPerPage;
}

/** The grid after a page arrived: page 1 starts afresh, later pages append. */
export function mergePage<T extends UserBase>(
  current: readonly T[],
  records: readonly T[],
  page: number,
  blocked: readonly RecordId[] = [],
): T[] {
  const kept = records.filter((record) => !blocked.includes(record.id));
  if (page === 1) return kept;
  // A base uploaded between two pages shifts the later page by one: a base already shown is
  // not added again (ids compared as text: a server may send them either way).
  const shown = new Set(current.map((record) => String(record.id)));
  const fresh = kept.filter((record) => {
    const id = String(record.id);
    if (shown.has(id)) return false;
    shown.add(id);
    return true;
  });
  return [...current, ...fresh];
}

export interface ChangeNotices {
  post?: VoteNotice;
  postBlocked?: UserBase;
  postCreated?: UserBase;
}

/**
 * Applies the notices that are other records than before (identity, not content): a vote
 * replaces the base with an updated copy, a block drops it, a new upload goes first.
 */
export function applyNotices<T extends UserBase>(
  list: T[],
  before: ChangeNotices,
  now: ChangeNotices,
): T[] {
  let result = list;
  const { post, postBlocked, postCreated } = now;
  if (post && post !== before.post) {
    result = result.map((base) =>
      base.id === post.id
        ? {
            ...base,
            upVote: post.vote,
            downVote: post.unLike,
            liked: post.liked,
            unLiked: post.unLiked,
          }
        : base,
    );
  }
  if (postBlocked && postBlocked !== before.postBlocked) {
    result = result.filter((base) => base.id !== postBlocked.id);
  }
  if (postCreated && postCreated !== before.postCreated) {
    result = [postCreated as T, ...result];
  }
  return result;
}
