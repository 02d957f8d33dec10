/*
 * Pins down how the grid's list of bases changes: when paging ends, how an arriving page joins the
 * bases shown, and how notices edit them. Each case feeds plain records to a pure helper and
 * compares ids or whole records. Some cases use toBe, because object identity decides whether a
 * notice is new and shows whether the list was touched.
 */
import type { UserBase, VoteNotice } from '@/server/records';

import { applyNotices, isLastPage, mergePage } from '../listChanges';

const base = (id: number, extra: Partial<UserBase> = {}): UserBase => ({
  id,
  image: `${id}.jpg`,
  upVote: 0,
  downVote: 0,
  ...extra,
});
const page = (count: number, from = 1) => Array.from({ length: count }, (_, i) => base(from + i));

describe('isLastPage', () => {
  it.each([
    ['a full page', 10, 10, false],
    ['a short page', 4, 10, true],
    ['a single record', 1, 10, true],
    ['an empty page', 0, 10, false],
    ['a page without a page size', 4, undefined, false],
  ])('%s', (_name, count, itemsPerPage, last) => {
    expect(isLastPage(page(count), itemsPerPage)).toBe(last);
  });
});

describe('mergePage', () => {
  it('starts afresh on page 1 and appends later pages, dropping blocked ids', () => {
    // Page 1 ignores the current list, so 99 goes, and blocked 2 is dropped from 1, 2, 3. Page 2
    // brings 4 and 5, of which only 4 is appended.
    const first = mergePage([base(99)], page(3), 1, [2]);
    expect(first.map((b) => b.id)).toEqual([1, 3]);
    const second = mergePage(first, page(2, 4), 2, [2, 5]);
    expect(second.map((b) => b.id)).toEqual([1, 3, 4]);
  });

  it.each([
    [
      'a base uploaded between pages pushes the last shown onto the next page',
      [3, 4, 5],
      [1, 2, 3, 4, 5],
    ],
    ['a page that repeats itself adds nothing', [3, 2, 1], [1, 2, 3]],
    ['an id given as text matches the number shown', ['3', 4], [1, 2, 3, 4]],
    ['a page that names one base twice adds it once', [4, 4, 5], [1, 2, 3, 4, 5]],
  ])('a later page never adds a base shown already: %s', (_name, ids, expected) => {
    const next = ids.map((id) => base(id as number));
    expect(mergePage(page(3), next, 2).map((b) => Number(b.id))).toEqual(expected);
  });

  it('compares blocked ids with their type', () => {
    // Blocking matches through includes, which is strict, so '1' does not remove 1; the check for
    // repeats, by contrast, compares ids as text.
    expect(mergePage([], page(2), 1, ['1']).map((b) => b.id)).toEqual([1, 2]);
  });
});

describe('applyNotices', () => {
  const list = [base(1, { upVote: 3 }), base(2), base(3)];
  const vote: VoteNotice = { id: 1, vote: 4, unLike: 1, liked: true, unLiked: false };

  it('copies a new vote into the base with its id and leaves the others', () => {
    const next = applyNotices(list, {}, { post: vote });
    expect(next[0]).toEqual({ ...list[0], upVote: 4, downVote: 1, liked: true, unLiked: false });
    expect(next[0]).not.toBe(list[0]);
    expect(next[1]).toBe(list[1]);
  });

  it('acts once on the very same record and again on a distinct record of the same base', () => {
    const created = base(7);
    const once = applyNotices(list, {}, { postCreated: created });
    expect(once.map((b) => b.id)).toEqual([7, 1, 2, 3]);
    expect(applyNotices(once, { postCreated: created }, { postCreated: created })).toBe(once);
    // Same content but another object: it counts as a new upload, and ids already in the list are
    // not consulted, so 7 stands twice.
    const again = applyNotices(once, { postCreated: created }, { postCreated: base(7) });
    expect(again.map((b) => b.id)).toEqual([7, 7, 1, 2, 3]);
  });

  it('drops a blocked base; an unchanged notice leaves the list as it is', () => {
    const blocked = base(2);
    // The vote is the same object before and now, so it is skipped and base 1 keeps its upVote of
    // 3; the block matches by id.
    const next = applyNotices(list, { post: vote }, { post: vote, postBlocked: blocked });
    expect(next.map((b) => b.id)).toEqual([1, 3]);
    expect(next[0]).toBe(list[0]);
  });
});
