/** A tab of the tab bar as the address showed it: its route name and params. */
export interface RememberedTab {
  name: string;
  params?: Record<string, unknown>;
}

/**
 * The tab last shown in this browser tab, kept across a reload: a screen reloaded at its own
 * address then has that tab under it, so the in-app Back returns where the player came from.
 * A phone app keeps its navigation state itself and remembers nothing here.
 */
export interface TabMemoryPort {
  remember(tab: RememberedTab): void;
  recall(): RememberedTab | null;
}
