import type { RememberedTab, TabMemoryPort } from './types';

export type * from './types';

const KEY = 'lastTab';
const TABS = new Set(['Tab_0', 'Tab_1', 'Tab_2']);

/** A stored entry is used only when it names one of the tabs with plain params. */
export function readRememberedTab(text: string | null): RememberedTab | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { name, params } = value as { name?: unknown; params?: unknown };
    if (typeof name !== 'string' || !TABS.has(name)) return null;
    if (params === undefined || params === null) return { name };
    if (typeof params !== 'object' || Array.isArray(params)) return null;
    return { name, params: params as Record<string, unknown> };
  } catch {
    return null;
  }
}

// Session storage: per browser tab, kept across reloads, gone with the tab. A browser that
// refuses storage (private modes, full quota) only loses this convenience.
export const TabMemory: TabMemoryPort = {
  remember(tab) {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(tab));
    } catch {
      // Nothing to do: Back then opens the first tab, as it did before.
    }
  },
  recall() {
    try {
      return readRememberedTab(sessionStorage.getItem(KEY));
    } catch {
      return null;
    }
  },
};
