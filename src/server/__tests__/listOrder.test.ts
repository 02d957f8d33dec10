/*
 * Checks the sorting and filtering that the app does itself when the server has not done it. A
 * chosen view is turned into query keys, the answer is read for signs that the server applied
 * them, and applyView covers the remaining case. The highest-hall setting is checked here as well.
 */
import { hallSetting } from '@/config/settings';
import { applyView, serverApplied, viewQuery } from '@/server/listOrder';

/**
 * A layout's likes are counted from the comma-separated vote text, so ids 2 and 4 tie at three. A
 * base carries the count as a number in upVote.
 */
const layouts = [
  { id: 1, kind: 'war', vote: 'a', comment: 9, time: 100 },
  { id: 2, kind: 'farming', vote: 'a,b,c', comment: 0, time: 300 },
  { id: 3, kind: 'war', vote: '', comment: 4, time: 200 },
  { id: 4, kind: 'war', vote: 'x,y,z', comment: 4, time: 50 },
];
const bases = [
  { id: 10, upVote: 2, comment: 1, createdAt: '2026-01-02T00:00:00.000Z' },
  { id: 11, upVote: 7, comment: 3, createdAt: '2026-03-01T00:00:00.000Z' },
  { id: 12, upVote: 7, comment: 0, createdAt: 'not a date' },
];
const ids = (list: { id: number }[]) => list.map((r) => r.id);

describe('list views applied by the app', () => {
  it.each([
    ['newest layouts', layouts, { order: 'newest' }, [2, 3, 1, 4]],
    ['most liked layouts, ties in arrival order', layouts, { order: 'liked' }, [2, 4, 1, 3]],
    ['most commented layouts', layouts, { order: 'commented' }, [1, 3, 4, 2]],
    ['war layouts only', layouts, { kind: 'war' }, [1, 3, 4]],
    ['most liked war layouts', layouts, { order: 'liked', kind: 'war' }, [4, 1, 3]],
    ['newest bases, a bad date last', bases, { order: 'newest' }, [11, 10, 12]],
    ['most liked bases by upVote', bases, { order: 'liked' }, [11, 12, 10]],
  ] as const)('%s', (_name, records, view, expected) => {
    // A copy is passed in, so that sorting cannot disturb the lists shared by the other rows.
    expect(ids(applyView([...records], view))).toEqual(expected);
  });

  it('leaves the list itself alone when nothing is chosen', () => {
    // toBe asks for the very same array: with nothing chosen, no copy is made.
    expect(applyView(layouts, {})).toBe(layouts);
    expect(applyView(layouts, undefined)).toBe(layouts);
  });

  it('asks with extra keys only for what is chosen, and reads whether the server did it', () => {
    expect(viewQuery({})).toEqual({});
    expect(viewQuery({ order: 'liked', kind: 'war' })).toEqual({ sort: 'liked', kind: 'war' });
    expect(serverApplied({ data: [] }, {})).toBe(true);
    expect(serverApplied({ data: [] }, { order: 'liked' })).toBe(false);
    // The server must echo every chosen key. Here it confirms the sort but not the kind, so the
    // view counts as not applied.
    expect(serverApplied({ data: [], sort: 'liked' }, { order: 'liked', kind: 'war' })).toBe(false);
    expect(serverApplied({ sort: 'liked', kind: 'war' }, { order: 'liked', kind: 'war' })).toBe(
      true,
    );
  });

  // A whole number such as 17 is taken, while 12, 15.5 and text that is not a number all fall back
  // to 13.
  it.each([
    [undefined, 13],
    ['', 13],
    ['17', 17],
    ['12', 13],
    ['15.5', 13],
    ['x', 13],
  ])('highest hall setting %p gives %p', (value, hall) => {
    expect(hallSetting(value)).toBe(hall);
  });
});
