import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_TEXT_SIZE, readTextSize } from '@/config/textSize';
import { SecureStorage } from '@/platform/secureStorage';
import {
  checkList,
  checkRecordId,
  checkUser,
  sameEntries,
  type Check,
} from '@/server/recordChecks';
import type { Post, RecordId, User } from '@/server/records';

import { checkStoredPost, storedPost } from './storedRecords';

export interface AppSettings {
  fontSize: number;
}

export const StorageKeys = {
  user: 'user',
  history: 'history',
  bookmark: 'bookmark',
  blockPost: 'blockPost',
  settings: 'settings',
  feedback: 'feedback',
  rated: 'RATED',
  countOpenApp: 'COUNT_OPEN_APP',
  lastShowAdsTime: 'LAST_SHOW_ADS_TIME',
} as const;

/** Protected-storage key of the user's access token (kept out of the "user" value). */
export const TOKEN_KEY = 'user_token';
export const HISTORY_LIMIT = 20;

type Field = 'user' | 'bookmark' | 'history' | 'blockPost' | 'settings';

/** The lists that go back to what storage holds when their write fails. */
type ListField = 'bookmark' | 'history' | 'blockPost';
const LIST_FIELDS: readonly string[] = ['bookmark', 'history', 'blockPost'] satisfies ListField[];
const isListField = (key: string): key is ListField => LIST_FIELDS.includes(key);

/**
 * A stored list read with the same record checks as server answers: a value that is not a list
 * fails; entries of the wrong shape are dropped and wrong fields removed. `changed` tells
 * whether the list read differs from the one stored, so that it can be written back.
 */
function parseList<T>(
  text: string,
  key: string,
  check: Check<T>,
  limit?: number,
): { list: T[]; changed: boolean } {
  const value: unknown = JSON.parse(text);
  const list = checkList(value, check, limit);
  if (list === undefined) throw new Error(`stored "${key}" is not a list`);
  return { list, changed: !sameEntries(list, value as unknown[]) };
}

function parseUser(text: string): User {
  const user = checkUser(JSON.parse(text));
  if (user === undefined) throw new Error('stored "user" is not a record');
  return user;
}

/** A stored list as the app may use it, written back when entries had to go or change. */
function readList<T>(text: string, key: ListField, check: Check<T>, limit?: number): T[] {
  const { list, changed } = parseList(text, key, check, limit);
  LocalStore.markStored(key, list);
  if (changed) LocalStore.save(key, list);
  return list;
}

/**
 * The app's persistent memory. Fields are read directly by the app; every change is written
 * through to device storage at once (not awaited, issued in call order). Lists are replaced,
 * never changed in place, so a view holding the old list can tell that it changed.
 */
export class LocalStore {
  static user: User = {};
  static history: Post[] = [];
  static bookmark: Post[] = [];
  static blockPost: RecordId[] = [];
  static settings: AppSettings = { fontSize: 14 };
  static adsEnabled = true;

  private static writes: Promise<unknown> = Promise.resolve();
  private static settingsListeners = new Set<() => void>();
  private static listListeners = new Set<() => void>();
  private static failureListeners = new Set<(key: string) => void>();
  /** Per list, the list that device storage holds (as last read or written). */
  private static inStorage: Partial<Record<ListField, unknown[]>> = {};
  /** Keys whose failure was reported with no write succeeding since: they stay quiet. */
  private static reported = new Set<string>();

  /**
   * Calls `listener` when a write failed and the change it carried is lost (the device storage
   * is full or unavailable): once per key in a run of failures, until a write succeeds again.
   */
  static subscribeWriteFailures(listener: (key: string) => void): () => void {
    LocalStore.failureListeners.add(listener);
    return () => void LocalStore.failureListeners.delete(listener);
  }

  /** Records that storage holds `list` under `key` (read at start or written). */
  static markStored(key: ListField, list: unknown[]): void {
    LocalStore.inStorage[key] = list;
  }

  /** Calls `listener` after every write of the bookmarks or the history. */
  static subscribeLists(listener: () => void): () => void {
    LocalStore.listListeners.add(listener);
    return () => void LocalStore.listListeners.delete(listener);
  }

  /** Calls `listener` after every change of `settings`; returns the unsubscribe. */
  static subscribeSettings(listener: () => void): () => void {
    LocalStore.settingsListeners.add(listener);
    return () => void LocalStore.settingsListeners.delete(listener);
  }

  private static setSettings(settings: AppSettings): void {
    LocalStore.settings = settings;
    LocalStore.settingsListeners.forEach((listener) => listener());
  }

  /** The reading views' text size, chosen in the drawer; kept under "settings". */
  static setFontSize(size: number): void {
    LocalStore.setSettings({ ...LocalStore.settings, fontSize: readTextSize(size) });
    LocalStore.saveSettings();
  }

  private static loadSettings(text: string): void {
    const value: unknown = JSON.parse(text);
    const fontSize = readTextSize((value as Partial<AppSettings> | null)?.fontSize);
    LocalStore.setSettings({ ...LocalStore.settings, fontSize });
  }

  /**
   * Queues a storage write behind the earlier ones. A failure goes to `failed` (by default it
   * is reported); a success ends a run of failures.
   */
  private static enqueue(
    write: () => Promise<unknown>,
    failed: (error: unknown) => void = () => LocalStore.reportFailure('other'),
  ): void {
    LocalStore.writes = LocalStore.writes
      .then(write)
      .then(() => LocalStore.reported.clear(), failed);
  }

  private static reportFailure(key: string): void {
    if (LocalStore.reported.has(key)) return;
    LocalStore.reported.add(key);
    LocalStore.failureListeners.forEach((listener) => listener(key));
  }

  /**
   * A list's write failed. While the list shown is still the one that failed, it goes back to
   * what storage holds, so that the app never shows what the next start would not find; a
   * later change has its own write, which decides instead.
   */
  private static listWriteFailed(key: ListField, list: unknown[], error: unknown): void {
    console.error(`LocalStore: could not write "${key}"`, error);
    const previous = LocalStore.inStorage[key] ?? [];
    // Superseded by a later change, or a start-up write-back (the list shown is already right).
    if (LocalStore[key] !== list || previous === list) return;
    (LocalStore[key] as unknown[]) = previous;
    LocalStore.notifyLists(key);
    LocalStore.reportFailure(key);
  }

  private static notifyLists(key: string): void {
    if (key === StorageKeys.bookmark || key === StorageKeys.history) {
      LocalStore.listListeners.forEach((listener) => listener());
    }
  }

  /** Resolves once every write issued so far has finished. */
  static whenIdle(): Promise<void> {
    return LocalStore.writes.then(() => undefined);
  }

  /**
   * Loads the stored records. Each key is read and parsed on its own, so one corrupt value
   * costs only its own field; failures go to the error log and never stop start-up.
   */
  static async init(callback?: () => void): Promise<void> {
    LocalStore.resetSetting();
    LocalStore.inStorage = {};
    LocalStore.reported.clear();
    const loaders: [Field, (text: string) => Promise<void> | void][] = [
      ['user', (text) => LocalStore.loadUser(text)],
      [
        'bookmark',
        (text) => void (LocalStore.bookmark = readList(text, 'bookmark', checkStoredPost)),
      ],
      [
        'history',
        (text) =>
          void (LocalStore.history = readList(text, 'history', checkStoredPost, HISTORY_LIMIT)),
      ],
      [
        'blockPost',
        (text) => void (LocalStore.blockPost = readList(text, 'blockPost', checkRecordId)),
      ],
      ['settings', (text) => LocalStore.loadSettings(text)],
    ];
    for (const [key, load] of loaders) {
      try {
        const text = await AsyncStorage.getItem(key);
        if (text) await load(text);
      } catch (error) {
        console.error(`LocalStore: could not load "${key}"`, error);
      }
    }
    callback?.();
  }

  private static async loadUser(text: string): Promise<void> {
    const stored = parseUser(text);
    if (typeof stored.token === 'string' && stored.token !== '') {
      // An older value kept the token in the clear: move it to protected storage.
      LocalStore.user = stored;
      LocalStore.saveUser();
      return;
    }
    let token: string | null = null;
    try {
      token = stored.id ? await SecureStorage.getItem(TOKEN_KEY) : null;
    } catch (error) {
      console.error('LocalStore: could not read the stored token', error);
    }
    LocalStore.user = token ? { ...stored, token } : stored;
  }

  static resetSetting(): void {
    LocalStore.setSettings({ fontSize: DEFAULT_TEXT_SIZE });
    LocalStore.user = {};
    LocalStore.history = [];
    LocalStore.bookmark = [];
  }

  static clear(): void {
    LocalStore.enqueue(async () => {
      await AsyncStorage.clear();
      LocalStore.inStorage = {};
      await SecureStorage.removeItem(TOKEN_KEY);
    });
    LocalStore.resetSetting();
  }

  /** Writes `user` under "user" without its token, which goes to protected storage. */
  static saveUser(): void {
    const { token, ...rest } = LocalStore.user;
    LocalStore.enqueue(async () => {
      if (typeof token === 'string' && token !== '') {
        await SecureStorage.setItem(TOKEN_KEY, token);
      } else {
        await SecureStorage.removeItem(TOKEN_KEY);
      }
    });
    LocalStore.enqueue(() => AsyncStorage.setItem(StorageKeys.user, JSON.stringify(rest)));
  }

  static saveSettings(): void {
    LocalStore.save(StorageKeys.settings, LocalStore.settings);
  }

  static saveFeedback(text: string): void {
    LocalStore.enqueue(() => AsyncStorage.setItem(StorageKeys.feedback, text));
  }

  static saveBlockPost(id: RecordId): void {
    LocalStore.blockPost = [...LocalStore.blockPost, id];
    LocalStore.save(StorageKeys.blockPost, LocalStore.blockPost);
  }

  /** Toggles a post: true when added, false when removed, undefined without a post. */
  static updateBookmark(post?: Post | null): boolean | undefined {
    if (!post) return undefined;
    const index = LocalStore.indexInBookmark(post.id);
    const added = index === -1;
    LocalStore.bookmark = added
      ? [storedPost(post), ...LocalStore.bookmark]
      : LocalStore.bookmark.filter((_, position) => position !== index);
    LocalStore.save(StorageKeys.bookmark, LocalStore.bookmark);
    return added;
  }

  static indexInBookmark(id: RecordId): number {
    return LocalStore.bookmark.findIndex((entry) => entry.id === id);
  }

  /** Moves or puts the post at the front; keeps the newest 20. */
  static updateHistory(post?: Post | null): void {
    if (!post) return;
    const index = LocalStore.history.findIndex((entry) => entry.id === post.id);
    const rest = LocalStore.history.filter((_, position) => position !== index);
    LocalStore.history = [storedPost(post), ...rest].slice(0, HISTORY_LIMIT);
    LocalStore.save(StorageKeys.history, LocalStore.history);
  }

  static save(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (isListField(key) && Array.isArray(value)) {
      LocalStore.enqueue(
        async () => {
          await AsyncStorage.setItem(key, text);
          LocalStore.markStored(key, value);
        },
        (error) => LocalStore.listWriteFailed(key, value, error),
      );
    } else {
      LocalStore.enqueue(() => AsyncStorage.setItem(key, text));
    }
    LocalStore.notifyLists(key);
  }

  /**
   * The stored text as stored, or undefined when the key is absent. A failed read rejects, so
   * that a caller never takes an unreadable value for a missing one.
   */
  static async get(key: string): Promise<string | undefined> {
    const text = await AsyncStorage.getItem(key);
    return text ?? undefined;
  }

  static async remove(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(key);
    } catch {
      // Nothing to report: the key stays.
    }
  }
}

export default LocalStore;
