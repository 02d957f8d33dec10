import { Api } from '@/server/Api';
import type { GraphPicture } from '@/server/records';
import { Tools } from '@/utils/Tools';

/** Users whose picture address is kept; the oldest lookup goes first past this. */
export const AVATAR_LOOKUPS_KEPT = 500;

type Listener = (url: string) => void;

interface Lookup {
  /** The address once Graph gave one; undefined while the lookup runs. */
  url?: string;
  waiting: Set<Listener>;
}

const lookups = new Map<string, Lookup>();

function settle(userId: string, lookup: Lookup, url: string | undefined): void {
  const { waiting } = lookup;
  lookup.waiting = new Set();
  if (url === undefined) {
    // Nothing found: forgotten, so that a view shown later asks again.
    if (lookups.get(userId) === lookup) lookups.delete(userId);
    return;
  }
  lookup.url = url;
  waiting.forEach((listener) => listener(url));
}

/**
 * Calls `listener` with the address of a user's picture, asked of Graph once however many views
 * show the user: a thread of 500 replies by 20 players asks 20 times. A known address is handed
 * at once. Returns the function that stops listening (a view that goes away).
 */
export function lookUpAvatar(userId: string, listener: Listener): () => void {
  const known = lookups.get(userId);
  if (known?.url !== undefined) {
    listener(known.url);
    return () => undefined;
  }
  const lookup = known ?? { waiting: new Set<Listener>() };
  lookup.waiting.add(listener);
  if (!known) {
    lookups.set(userId, lookup);
    if (lookups.size > AVATAR_LOOKUPS_KEPT) lookups.delete(lookups.keys().next().value as string);
    void Api.getAvatar(userId, (success, answer) => {
      const url = success ? (answer as GraphPicture | undefined)?.data?.url : undefined;
      if (!success) Tools.log('FacebookAvatar: no picture for', userId);
      settle(userId, lookup, typeof url === 'string' && url !== '' ? url : undefined);
    });
  }
  return () => void lookup.waiting.delete(listener);
}

/** Forgets every lookup (tests start from none). */
export function forgetAvatarLookups(): void {
  lookups.clear();
}
