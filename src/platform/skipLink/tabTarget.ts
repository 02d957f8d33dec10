/** The tab a skip link lands on: the current tab of the tab bar, else its first. */
export function tabToFocus(root: ParentNode): HTMLElement | null {
  const bar = root.querySelector('[role="navigation"][aria-label="Tabs"]');
  if (!bar) return null;
  return (
    bar.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
    bar.querySelector<HTMLElement>('[role="tab"]')
  );
}
