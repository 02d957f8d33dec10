import { isHallLevel } from '@/config/halls';
import { isBaseKind, isListOrder, type BaseKind, type ListOrder } from '@/server/listOrder';

import { LocalStore } from './LocalStore';

/** The lists whose choices are kept: the three tabs. */
export type ListName = 'Tab_0' | 'Tab_1' | 'Tab_2';

/** What the player last chose on a list: the hall (null for "All") and the order and kind. */
export interface ListChoice {
  hall?: number | null;
  order?: ListOrder;
  kind?: BaseKind;
}

export const LIST_CHOICE_KEY = 'listChoice';
const NAMES: ListName[] = ['Tab_0', 'Tab_1', 'Tab_2'];

/** Keeps only what is valid today; a hall above today's highest is dropped, not clamped. */
function cleanChoice(value: unknown): ListChoice {
  if (!value || typeof value !== 'object') return {};
  const raw = value as Record<string, unknown>;
  const choice: ListChoice = {};
  if (raw.hall === null || isHallLevel(raw.hall)) choice.hall = raw.hall;
  if (isListOrder(raw.order)) choice.order = raw.order;
  if (isBaseKind(raw.kind)) choice.kind = raw.kind;
  return choice;
}

/**
 * The hall, order and kind each tab showed last, kept on the device so that the next start
 * opens where the player left. Read once at start-up, written on every change.
 */
export class ListChoices {
  private static choices: Partial<Record<ListName, ListChoice>> = {};

  /** Reads the stored choices; anything unreadable counts as no choice. */
  static async load(): Promise<void> {
    ListChoices.choices = {};
    let text: string | null | undefined;
    try {
      text = await LocalStore.get(LIST_CHOICE_KEY);
    } catch {
      return;
    }
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return;
    for (const name of NAMES) {
      const choice = cleanChoice((stored as Record<string, unknown>)[name]);
      if (Object.keys(choice).length > 0) ListChoices.choices[name] = choice;
    }
  }

  static get(name: ListName): ListChoice {
    return ListChoices.choices[name] ?? {};
  }

  /** Merges a change into a list's choice and writes all of them through. */
  static set(name: ListName, change: ListChoice): void {
    const next: ListChoice = { ...ListChoices.get(name), ...change };
    for (const key of Object.keys(next) as (keyof ListChoice)[]) {
      if (next[key] === undefined) delete next[key];
    }
    ListChoices.choices = { ...ListChoices.choices, [name]: next };
    LocalStore.save(LIST_CHOICE_KEY, ListChoices.choices);
  }

  /** Forgets every choice (tests, and a store reset). */
  static reset(): void {
    ListChoices.choices = {};
  }
}
