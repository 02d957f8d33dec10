/*
 * Makes AsyncStorage.setItem fail and checks what LocalStore then shows, reports and leaves in
 * storage, and how stored layouts are kept small. A change appears in memory at once while its
 * write waits in a queue, so the tests look once before whenIdle() and again after it, when a
 * failed write has been rolled back. Failed keys are collected in `reports`, which is filled by a
 * subscription renewed for each test. The last group covers the size limits, both directly through
 * storedPost and through lists saved or read at start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TEXT_CAPS } from '@/server/recordChecks';
import type { Post } from '@/server/records';
import { BookmarkState } from '@/state/bookmarkState';
import { LocalStore } from '@/storage/LocalStore';
import { STORED_REST_BYTES, storedPost } from '@/storage/storedRecords';

const post = (id: number, extra: Record<string, unknown> = {}): Post => ({
  id,
  hall: 9,
  icon: `${id}.png`,
  ...extra,
});

const quotaError = () => Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });

/**
 * Waits for the queue first, since a read made earlier could still see the old value. A missing
 * key gives null rather than a parse error.
 */
async function stored(key: string): Promise<unknown> {
  await LocalStore.whenIdle();
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

// The storage mock's own function: a test makes it fail and puts it back.
const setItem = jest.mocked(AsyncStorage.setItem);
/**
 * Taken while the module loads, before a test has replaced the implementation, so it is the
 * working one.
 */
const realSetItem = setItem.getMockImplementation()!;

let reports: string[];
let stopReports: () => void;

// Storage is emptied before init() so that the lists load empty, and the report listener is added
// last, to a fresh array.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await LocalStore.init();
  LocalStore.blockPost = [];
  reports = [];
  stopReports = LocalStore.subscribeWriteFailures((key) => reports.push(key));
});

afterEach(() => {
  stopReports();
  // mockRejectedValue lasts until it is replaced, so without this line one test's failure would
  // carry over into the next.
  setItem.mockImplementation(realSetItem);
  jest.restoreAllMocks();
});

/** Each list with a change that writes it, and how to read its ids. */
const LISTS: [string, () => void, () => unknown[]][] = [
  [
    'bookmark',
    () => LocalStore.updateBookmark(post(2)),
    () => LocalStore.bookmark.map((p) => p.id),
  ],
  ['history', () => LocalStore.updateHistory(post(2)), () => LocalStore.history.map((p) => p.id)],
  ['blockPost', () => LocalStore.saveBlockPost(2), () => LocalStore.blockPost],
];

describe.each(LISTS)('a failed write of "%s"', (key, change, ids) => {
  beforeEach(async () => {
    // One entry stored before the device fills up.
    if (key === 'bookmark') LocalStore.updateBookmark(post(1));
    if (key === 'history') LocalStore.updateHistory(post(1));
    if (key === 'blockPost') LocalStore.saveBlockPost(1);
    // The first entry must reach storage before setItem starts failing, as it is the state the
    // rollback is expected to return to.
    await LocalStore.whenIdle();
  });

  it('is reported once, shows the stored list again and leaves storage intact', async () => {
    const listener = jest.fn();
    const stop = LocalStore.subscribeLists(listener);
    setItem.mockRejectedValue(quotaError());
    change();
    // The change shows before its write has been tried. The order is left open because bookmarks
    // and history add at the front and blocked ids at the end.
    expect(ids()).toEqual(expect.arrayContaining([1, 2]));
    await LocalStore.whenIdle();
    stop();
    expect(ids()).toEqual([1]);
    expect(reports).toEqual([key]);
    setItem.mockImplementation(realSetItem);
    // Blocked posts are stored as bare ids, the other two lists as whole records.
    expect(await stored(key)).toEqual(key === 'blockPost' ? [1] : [post(1)]);
    // The views that follow the lists heard of the change back.
    if (key !== 'blockPost') expect(listener.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('reporting', () => {
  it('every heart of a layout follows a bookmark that could not be kept', async () => {
    const heart = jest.fn();
    const stop = BookmarkState.watch(1, heart);
    setItem.mockRejectedValueOnce(quotaError());
    expect(BookmarkState.toggle(post(1))).toBe(true);
    // Forgets the calls caused by the toggle itself, so that a call seen later can only come from
    // the rollback.
    heart.mockClear();
    await LocalStore.whenIdle();
    stop();
    expect(heart).toHaveBeenCalled();
    expect(BookmarkState.isBookmarked(1)).toBe(false);
  });

  it('says nothing for a failure that a later write of the same list made good', async () => {
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(quotaError())
      .mockImplementation(realSetItem);
    // Both changes are queued before the wait. The first write fails, but the second carries the
    // whole list [2, 1], so nothing is lost and nothing is reported.
    LocalStore.updateBookmark(post(1));
    LocalStore.updateBookmark(post(2));
    await LocalStore.whenIdle();
    expect(reports).toEqual([]);
    expect(LocalStore.bookmark.map((p) => p.id)).toEqual([2, 1]);
  });

  it('reports a run of failures once per key, and again after a write succeeded', async () => {
    setItem.mockRejectedValue(quotaError());
    LocalStore.updateBookmark(post(1));
    await LocalStore.whenIdle();
    LocalStore.updateBookmark(post(2));
    LocalStore.updateHistory(post(1));
    LocalStore.updateHistory(post(2));
    // A failed settings write is reported under the shared name "other", and two in a row give one
    // report.
    LocalStore.saveSettings();
    LocalStore.saveSettings();
    await LocalStore.whenIdle();
    expect(reports).toEqual(['bookmark', 'history', 'other']);
    expect(LocalStore.bookmark).toEqual([]);
    expect(LocalStore.history).toEqual([]);

    // A successful write ends the run of failures for "bookmark", so the next failure is reported
    // again. The rollback then goes to the last list stored, [3], and not to the empty one.
    setItem.mockImplementation(realSetItem);
    LocalStore.updateBookmark(post(3));
    await LocalStore.whenIdle();
    setItem.mockRejectedValue(quotaError());
    LocalStore.updateBookmark(post(4));
    await LocalStore.whenIdle();
    expect(reports).toEqual(['bookmark', 'history', 'other', 'bookmark']);
    expect(LocalStore.bookmark.map((p) => p.id)).toEqual([3]);
  });

  it('keeps later writes going after a failure', async () => {
    setItem.mockRejectedValueOnce(quotaError());
    LocalStore.updateHistory(post(1));
    // The single rejection is used up by the history write queued first, so this one must still go
    // through.
    LocalStore.updateBookmark(post(5));
    expect(await stored('bookmark')).toEqual([post(5)]);
    expect(reports).toEqual(['history']);
  });
});

describe('stored layouts', () => {
  // As long as the whole budget, so it cannot fit once its key, quotes and separators are counted:
  // as `huge` it costs 4 + 4 + 1026 = 1034 of 1024 bytes.
  const big = 'z'.repeat(STORED_REST_BYTES);

  // In the last case `a` costs 1 + 4 + 626 = 631 and leaves 393, so `b` at 631 is dropped, while
  // `c` at 6 still fits. A dropped field does not end the search for smaller ones.
  it.each([
    ['small unknown fields are kept', { note: 'a', rank: 3 }, ['note', 'rank']],
    ['one field over the budget goes, the small one stays', { huge: big, note: 'a' }, ['note']],
    [
      'fields past the budget go in the order sent',
      { a: big.slice(400), b: big.slice(400), c: 1 },
      ['a', 'c'],
    ],
  ])('%s', (_what, extra, kept) => {
    const entry = storedPost(post(1, { title: 'T', vote: '1,2', ...extra }));
    const rest = Object.keys(entry).filter(
      (field) => !['id', 'hall', 'icon', 'title', 'vote'].includes(field),
    );
    expect(rest).toEqual(kept);
    expect(entry).toMatchObject({ id: 1, hall: 9, icon: '1.png', title: 'T', vote: '1,2' });
  });

  it('a layout within bounds is kept as the same object', () => {
    const entry = post(1, { title: 'T', note: 'n' });
    // toBe compares identity: no copy is made when nothing had to go.
    expect(storedPost(entry)).toBe(entry);
  });

  it('a bookmark keeps what the app uses and a bounded rest', async () => {
    LocalStore.updateBookmark(post(1, { title: 'x'.repeat(5000), junk: big, vote: '7' }));
    const [entry] = (await stored('bookmark')) as Post[];
    expect(entry.junk).toBeUndefined();
    expect(entry.vote).toBe('7');
    // The 200 leaves room for the keys, the punctuation and the short fields such as id, icon and
    // vote.
    expect(JSON.stringify(entry).length).toBeLessThan(STORED_REST_BYTES + TEXT_CAPS.title + 200);
  });

  it('a failed write-back at start keeps the list read and says nothing', async () => {
    await AsyncStorage.setItem('bookmark', JSON.stringify([post(1, { junk: big }), post(2)]));
    // Set after the list has been put in storage, so the rejection hits the write that init()
    // makes to save the trimmed list.
    setItem.mockRejectedValueOnce(quotaError());
    await LocalStore.init();
    await LocalStore.whenIdle();
    // The trimmed entries stay in memory although storage still holds the untrimmed ones: this
    // failure must not empty the list.
    expect(LocalStore.bookmark.map((entry) => [entry.id, entry.junk])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(reports).toEqual([]);
  });

  it('a stored list read at start is bounded and capped, and written back so', async () => {
    const old = [post(1, { title: 'x'.repeat(5000), junk: big }), post(2)];
    await AsyncStorage.setItem('history', JSON.stringify(old));
    await LocalStore.init();
    const [first] = LocalStore.history;
    expect(first.junk).toBeUndefined();
    expect(first.title).toHaveLength(TEXT_CAPS.title);
    // The trimmed list has to reach storage too, not just memory.
    expect(await stored('history')).toEqual(LocalStore.history);
  });
});
