import { useCallback, useSyncExternalStore } from 'react';

import type { Post, RecordId } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';

type Listener = () => void;

/** Views of one layout's heart, by layout id. */
const watchers = new Map<string, Set<Listener>>();

let followingStore = false;

/**
 * The stored list can also change without a press (a write that failed puts the stored list
 * back): every heart is told then, and each reads its own mark again.
 */
function followStore(): void {
  if (followingStore) return;
  followingStore = true;
  LocalStore.subscribeLists(() => {
    for (const set of [...watchers.values()]) for (const listener of [...set]) listener();
  });
}

function tell(id: RecordId): void {
  for (const listener of [...(watchers.get(String(id)) ?? [])]) listener();
}

/**
 * The bookmark mark of every layout, read from the stored list and changed only through here,
 * so that every heart of a layout (a grid cell, the post view) follows each change at once
 * and none keeps a stale copy that a press would then act on.
 */
export const BookmarkState = {
  isBookmarked(id: RecordId): boolean {
    return LocalStore.indexInBookmark(id) !== -1;
  },

  /** Adds or removes the layout in the stored list; answers whether it is bookmarked now. */
  toggle(post: Post): boolean {
    LocalStore.updateBookmark(post);
    tell(post.id);
    return BookmarkState.isBookmarked(post.id);
  },

  /** Calls `listener` after every change of the layout's mark; returns the unsubscribe. */
  watch(id: RecordId, listener: Listener): () => void {
    followStore();
    const key = String(id);
    const set = watchers.get(key) ?? new Set<Listener>();
    set.add(listener);
    watchers.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && watchers.get(key) === set) watchers.delete(key);
    };
  },
};

/** Whether the layout is bookmarked, as stored; the caller redraws on every change. */
export function useIsBookmarked(id: RecordId): boolean {
  const subscribe = useCallback((listener: Listener) => BookmarkState.watch(id, listener), [id]);
  const read = useCallback(() => BookmarkState.isBookmarked(id), [id]);
  return useSyncExternalStore(subscribe, read);
}
