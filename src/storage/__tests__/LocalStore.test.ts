/*
 * Covers the normal behaviour of LocalStore: history, bookmarks, the signed-in user, loading at
 * start and plain keys. Changes show in memory at once and are written through a queue, so tests
 * call whenIdle(), directly or through stored(), before they look at storage. Calling init() again
 * plays the part of a restart, because it reads everything back. The token is checked apart from
 * the rest, as it lives in the secure store and not in AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Post } from '@/server/records';
import { LocalStore, TOKEN_KEY } from '@/storage/LocalStore';

/**
 * The map behind the mocked secure store, which lets tests look at a stored token directly.
 */
const secure = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;

const post = (id: number | string, extra: Record<string, unknown> = {}): Post => ({
  id,
  hall: 9,
  icon: `${id}.png`,
  ...extra,
});

/**
 * Goes round LocalStore and reads the stored text itself, after the queued writes are done.
 */
async function stored(key: string): Promise<unknown> {
  await LocalStore.whenIdle();
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

// Both stores are emptied before init(), since a token left by an earlier test would otherwise be
// loaded into the user.
beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await LocalStore.init();
  LocalStore.blockPost = [];
});

describe('history', () => {
  it('moves a viewed layout to the front without duplicating it', async () => {
    [1, 2, 3].forEach((id) => LocalStore.updateHistory(post(id)));
    LocalStore.updateHistory(post(1));
    // The three views leave [3, 2, 1]; viewing 1 again takes it from the end and puts it in front.
    expect(LocalStore.history.map((entry) => entry.id)).toEqual([1, 3, 2]);
    expect(await stored('history')).toEqual([post(1), post(3), post(2)]);
  });

  it('keeps the newest 20 and replaces the list rather than changing it', async () => {
    const before = LocalStore.history;
    for (let id = 1; id <= 21; id++) LocalStore.updateHistory(post(id));
    expect(LocalStore.history).toHaveLength(20);
    expect(LocalStore.history[0].id).toBe(21);
    // With 21 views and room for 20, the oldest entry, id 1, has fallen off the end.
    expect(LocalStore.history.at(-1)?.id).toBe(2);
    // The array taken before the updates is still empty, so code holding an old list does not see
    // it change underneath.
    expect(before).toEqual([]);
    expect((await stored('history')) as Post[]).toHaveLength(20);
  });
});

describe('bookmarks', () => {
  it('toggles: true when added, false when removed, undefined without a post', async () => {
    expect(LocalStore.updateBookmark(post(7))).toBe(true);
    // post(7) builds a new object each time, so the entry is found by its id and not by identity.
    expect(LocalStore.updateBookmark(post(7))).toBe(false);
    expect(LocalStore.updateBookmark(undefined)).toBeUndefined();
    expect(await stored('bookmark')).toEqual([]);
  });

  it('compares ids exactly: 7 and "7" are different entries', () => {
    LocalStore.updateBookmark(post(7));
    LocalStore.updateBookmark(post('7'));
    // The later "7" was added in front, which moved the number 7 to index 1.
    expect(LocalStore.indexInBookmark(7)).toBe(1);
    expect(LocalStore.indexInBookmark('7')).toBe(0);
    expect(LocalStore.bookmark).toHaveLength(2);
  });

  it('keeps every field of a bookmarked record across a restart', async () => {
    LocalStore.updateBookmark(post(5, { path: 'x', extra: { nested: [1, 2] }, size: '10,20' }));
    await LocalStore.whenIdle();
    // The wait above matters: reading back before the write is done could miss the bookmark.
    await LocalStore.init();
    expect(LocalStore.bookmark).toEqual([
      post(5, { path: 'x', extra: { nested: [1, 2] }, size: '10,20' }),
    ]);
  });
});

describe('user and token', () => {
  it('keeps the token out of the "user" value and brings it back on start', async () => {
    LocalStore.user = { id: 'u1', name: 'Ann', token: 'secret-token', avatar: 'a.png' };
    LocalStore.saveUser();
    expect(await stored('user')).toEqual({ id: 'u1', name: 'Ann', avatar: 'a.png' });
    expect(secure.get(TOKEN_KEY)).toBe('secret-token');
    await LocalStore.init();
    expect(LocalStore.user).toEqual({
      id: 'u1',
      name: 'Ann',
      avatar: 'a.png',
      token: 'secret-token',
    });
  });

  it('after logout the next start has nobody signed in and no stored token', async () => {
    LocalStore.user = { id: 'u1', token: 't' };
    LocalStore.saveUser();
    // Signing out is an empty user followed by a save. The "user" key stays and holds "{}", while
    // the token's entry is removed.
    LocalStore.user = {};
    LocalStore.saveUser();
    await LocalStore.whenIdle();
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    expect(secure.has(TOKEN_KEY)).toBe(false);
    await LocalStore.init();
    expect(LocalStore.user).toEqual({});
  });

  it('moves a plain token of an older "user" value into protected storage', async () => {
    await AsyncStorage.setItem('user', JSON.stringify({ id: 'u2', token: 'old' }));
    await LocalStore.init();
    expect(LocalStore.user).toEqual({ id: 'u2', token: 'old' });
    // The value is also rewritten without its token, so the plain copy does not stay behind in
    // AsyncStorage.
    expect(await stored('user')).toEqual({ id: 'u2' });
    expect(secure.get(TOKEN_KEY)).toBe('old');
  });
});

describe('init', () => {
  it('costs only the corrupt key: the other fields still load', async () => {
    await AsyncStorage.multiSet([
      ['user', JSON.stringify({ id: 'u3' })],
      ['bookmark', '{corrupt'],
      ['history', JSON.stringify([post(1)])],
      ['blockPost', JSON.stringify([4, 5])],
      ['settings', JSON.stringify({ fontSize: 30 })],
    ]);
    const done = jest.fn();
    await LocalStore.init(done);
    expect(LocalStore.user).toEqual({ id: 'u3' });
    expect(LocalStore.bookmark).toEqual([]);
    expect(LocalStore.history).toEqual([post(1)]);
    expect(LocalStore.blockPost).toEqual([4, 5]);
    expect(LocalStore.settings.fontSize).toBe(30);
    expect(done).toHaveBeenCalledTimes(1);
    // One error for the one corrupt key. The missing token is not counted as an error.
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('treats a stored value of the wrong shape as corrupt', async () => {
    // Both texts are valid JSON, so parsing succeeds and the shape has to be checked: an object
    // where a list belongs, and a list where an object belongs.
    await AsyncStorage.multiSet([
      ['history', JSON.stringify({ not: 'a list' })],
      ['user', JSON.stringify([1])],
    ]);
    await LocalStore.init();
    expect(LocalStore.history).toEqual([]);
    expect(LocalStore.user).toEqual({});
  });

  it('writes a list back only when entries had to go or change', async () => {
    const good = [post(1), post('2', { extra: [1] })];
    // Only post 3 needs a change: its vote is an object, so that field is dropped while the entry
    // stays in its place at the front.
    await AsyncStorage.multiSet([
      ['history', JSON.stringify([...good, post(3, { vote: {} })].reverse())],
      ['bookmark', JSON.stringify(good)],
    ]);
    // Writes still queued from the setup would otherwise be counted after mockClear().
    await LocalStore.whenIdle();
    // The storage mock's own jest function, whose calls pile up across tests.
    const write = AsyncStorage.setItem as jest.Mock;
    write.mockClear();
    await LocalStore.init();
    await LocalStore.whenIdle();
    // The bookmarks were read unchanged, so no write is spent on them.
    expect(write.mock.calls.map(([key]) => key)).toEqual(['history']);
    expect(LocalStore.bookmark).toEqual(good);
    expect(await stored('history')).toEqual([...good, post(3)].reverse());
  });

  it('keeps at most 20 history entries read from storage', async () => {
    const many = Array.from({ length: 25 }, (_, index) => post(index + 1));
    await AsyncStorage.setItem('history', JSON.stringify(many));
    await LocalStore.init();
    // The list is stored newest first, so the cut takes ids 21 to 25 from the end.
    expect(LocalStore.history).toEqual(many.slice(0, 20));
  });
});

describe('plain keys', () => {
  it('get returns the stored text unparsed; a missing key gives undefined', async () => {
    LocalStore.save('COUNT_OPEN_APP', 3);
    await LocalStore.whenIdle();
    // The number 3 comes back as the text "3"; turning it into a number is left to the caller.
    expect(await LocalStore.get('COUNT_OPEN_APP')).toBe('3');
    expect(await LocalStore.get('RATED')).toBeUndefined();
  });

  // A caller can thus tell a read that failed from a key that was never set, which gives
  // undefined.
  it('get rejects on a failed read instead of answering "absent"', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(LocalStore.get('RATED')).rejects.toThrow('disk');
  });

  it('blocks append without looking for duplicates', async () => {
    LocalStore.saveBlockPost(9);
    LocalStore.saveBlockPost(9);
    expect(await stored('blockPost')).toEqual([9, 9]);
  });
});
