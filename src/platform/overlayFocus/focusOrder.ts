const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `root` that Tab reaches, in document order. */
export function focusablesIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.getAttribute('aria-hidden') !== 'true',
  );
}

/** Where Tab (or Shift+Tab) goes from `current` inside `items`: around the ends, never out. */
export function nextFocus<T>(items: T[], current: unknown, backwards: boolean): T | undefined {
  if (items.length === 0) return undefined;
  const at = items.indexOf(current as T);
  if (at === -1) return backwards ? items[items.length - 1] : items[0];
  const step = backwards ? -1 : 1;
  return items[(at + step + items.length) % items.length];
}
