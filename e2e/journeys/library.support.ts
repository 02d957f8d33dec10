// Steps shared by the account, comment, library and report journeys.
import { expect, type Locator, type Page } from '@playwright/test';

import { pressTab } from '../support/app';

/** A name no other journey or run uses. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The layout grid of the "Layout" tab (tab screens stay in the DOM, so scope to it). */
export function layoutScreen(page: Page): Locator {
  return page.getByLabel('Layout screen', { exact: true });
}

/** The drawer's dimmed overlay is a button that is enabled only while the drawer is open. */
function drawerOverlay(page: Page): Locator {
  return page.getByRole('button', { name: 'Close drawer' });
}

async function drawerIsOpen(page: Page): Promise<boolean> {
  return (await drawerOverlay(page).count()) > 0 && drawerOverlay(page).isEnabled();
}

/** The drawer's own rows ("Bookmark" also names the hearts of the grid). */
export function sideMenu(page: Page): Locator {
  return page.getByLabel('Side menu', { exact: true });
}

/** The drawer's version line, which a long press turns into the viewing history. */
function versionLine(page: Page): Locator {
  return page.getByRole('button', { name: /^Tarnwick: / });
}

/** Opens the drawer from the menu button of the "Layout" tab. */
export async function openDrawer(page: Page): Promise<void> {
  if (await drawerIsOpen(page)) return;
  await pressTab(page, 'Layout');
  await layoutScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  // Open means slid all the way in: nothing of it is off the screen any more.
  await expect(versionLine(page)).toBeInViewport({ ratio: 1 });
  await expect(drawerOverlay(page)).toBeEnabled();
}

/** Closes the drawer through its dimmed overlay. */
export async function closeDrawer(page: Page): Promise<void> {
  // Closed (a drawer row closes it as it opens its screen), it is out of the accessibility
  // tree: find it by its markup.
  const overlay = page.locator('button[aria-label="Close drawer"]');
  await expect(overlay).toBeAttached();
  if (!(await overlay.isEnabled())) return;
  // The overlay lies under the drawer too: press its uncovered right edge.
  await overlay.click({ position: { x: 375, y: 400 } });
  // Closed, the drawer leaves the accessibility tree: look at its markup.
  await expect(page.locator('button[aria-label="Close drawer"]')).toBeDisabled();
  await expect(page.locator('[aria-label^="Tarnwick: "]')).not.toBeInViewport();
}

/** Signs in from the drawer as a new test user of the Graph stand-in; leaves the drawer open. */
export async function signIn(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Facebook login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log in with Facebook' });
  await dialog.getByLabel('Test user name').fill(name);
  await dialog.getByRole('button', { name: 'Log In' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name })).toBeVisible();
}

/** The test Apple ID a name signs in with, unless a journey gives its own. */
export function appleIdFor(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@apple.test`;
}

/**
 * Signs in from the drawer with the Apple stand-in, sharing `name` (which the server takes only
 * at the Apple ID's first sign-in); leaves the drawer open, signed in. Resolves to the Apple ID,
 * so a journey can sign in again as the same person.
 */
export async function signInWithApple(
  page: Page,
  name: string,
  appleId: string = appleIdFor(name),
): Promise<string> {
  await openDrawer(page);
  await sideMenu(page).getByRole('button', { name: 'Sign in with Apple' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in with Apple' });
  await dialog.getByLabel('Apple ID').fill(appleId);
  await dialog.getByLabel('Name to share').fill(name);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sideMenu(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  return appleId;
}

/** The "Open layout" cells of a grid, in order. */
export function cells(scope: Locator): Locator {
  return scope.getByRole('button', { name: /^Open layout / }).filter({ visible: true });
}

/** The title of each cell shown, in order. */
export async function cellTitles(scope: Locator): Promise<string[]> {
  const labels = await cells(scope).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => label.replace(/^Open layout /, ''));
}

/** Scrolls the grid (each turn brings its end into view) until at least `count` cells show. */
export async function showCells(page: Page, scope: Locator, count: number): Promise<void> {
  await expect(cells(scope).first()).toBeVisible();
  await expect(async () => {
    if ((await cells(scope).count()) < count) {
      await cells(scope).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
    }
    expect(await cells(scope).count()).toBeGreaterThanOrEqual(count);
  }, `the grid shows at least ${count} layouts`).toPass();
}

export async function openLayoutTab(page: Page): Promise<Locator> {
  await pressTab(page, 'Layout');
  const screen = layoutScreen(page);
  await expect(cells(screen).first()).toBeVisible();
  return screen;
}

/** The post view on top of the stack. */
export function postView(page: Page): Locator {
  return page.getByLabel('Layout detail', { exact: true }).filter({ visible: true }).last();
}

/** Opens the cell at `index` of the grid and waits for the post view. */
export async function openCell(page: Page, scope: Locator, index: number): Promise<Locator> {
  await showCells(page, scope, index + 1);
  await cells(scope).nth(index).click();
  const view = postView(page);
  await expect(view).toBeVisible();
  return view;
}

/** Presses the Back of the screen on top and waits until that screen has left the page. */
export async function goBack(page: Page): Promise<void> {
  // Every stacked screen has its Back in the page, hidden or not: one fewer once it is gone.
  const everyBack = page.locator('[aria-label="Back"]');
  const before = await everyBack.count();
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await expect(everyBack).toHaveCount(before - 1);
}

/** Long-presses the drawer's version line until the viewing history opens. */
export async function openHistory(page: Page): Promise<Locator> {
  await openDrawer(page);
  await versionLine(page).hover();
  await page.mouse.down();
  const history = page.getByLabel('History screen', { exact: true });
  try {
    // The press is held until the long press has fired and the history is in the page.
    await expect(history).toBeAttached();
  } finally {
    await page.mouse.up();
  }
  return history;
}
