// Steps shared by the account, comment and library journeys.
import type { Locator, Page } from 'playwright-core';

import { closeAdIfShown, pressTab } from '../support/app';

/** A name no other journey or run uses. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The layout grid of the "Layout" tab (tab screens stay in the DOM, so scope to it). */
export function layoutScreen(page: Page): Locator {
  return page.getByLabel('Layout screen', { exact: true });
}

/** Full-screen ads come a moment after their event: wait briefly, close one if it came. */
export async function settleAd(page: Page, wait = 1500): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Advertisement' })
    .waitFor({ state: 'visible', timeout: wait })
    .catch(() => undefined);
  await closeAdIfShown(page);
}

/** The drawer's dimmed overlay is a button that is enabled only while the drawer is open. */
function drawerOverlay(page: Page): Locator {
  return page.getByRole('button', { name: 'Close drawer' });
}

async function drawerIsOpen(page: Page): Promise<boolean> {
  return (await drawerOverlay(page).count()) > 0 && drawerOverlay(page).isEnabled();
}

/** Opens the drawer from the menu button of the "Layout" tab. */
export async function openDrawer(page: Page): Promise<void> {
  if (await drawerIsOpen(page)) return;
  await pressTab(page, 'Layout');
  await settleAd(page);
  await layoutScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.waitForFunction(() => {
    const line = [...document.querySelectorAll('div')].find((node) =>
      /^Tarnwick: /.test(node.textContent ?? ''),
    );
    const box = line?.getBoundingClientRect();
    return box !== undefined && box.x >= 0 && box.x < window.innerWidth;
  });
  // Let the slide finish before pressing inside the drawer.
  await page.waitForTimeout(400);
}

/** Closes the drawer through its dimmed overlay. */
export async function closeDrawer(page: Page): Promise<void> {
  const overlay = drawerOverlay(page);
  await overlay.waitFor({ state: 'attached' });
  if (!(await overlay.isEnabled())) return;
  // The overlay lies under the drawer too: press its uncovered right edge.
  await overlay.click({ position: { x: 375, y: 400 } });
  await page.waitForFunction(() => {
    const button = document.querySelector('button[aria-label="Close drawer"]');
    return button instanceof HTMLButtonElement && button.disabled;
  });
}

/** Signs in from the drawer as a new test user of the Graph stand-in; leaves the drawer open. */
export async function signIn(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Facebook login' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log in with Facebook' });
  await dialog.getByLabel('Test user name').fill(name);
  await dialog.getByRole('button', { name: 'Log In' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name }).waitFor({ state: 'visible' });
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

/** Scrolls the grid until at least `count` cells are shown. */
export async function showCells(page: Page, scope: Locator, count: number): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const shown = await cells(scope).count();
    if (shown >= count) return;
    await cells(scope).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
  }
  throw new Error(`the grid shows fewer than ${count} layouts`);
}

export async function openLayoutTab(page: Page): Promise<Locator> {
  await pressTab(page, 'Layout');
  await settleAd(page);
  const screen = layoutScreen(page);
  await cells(screen).first().waitFor({ state: 'visible' });
  return screen;
}

/** The post view on top of the stack. */
export function postView(page: Page): Locator {
  return page.getByLabel('Layout detail', { exact: true }).filter({ visible: true }).last();
}

/** Clicks through a full-screen ad that may come up around the click. */
export async function clickPastAds(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await closeAdIfShown(page);
    try {
      await target.click({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** Opens the cell at `index` of the grid, waits for the post view and closes an ad. */
export async function openCell(page: Page, scope: Locator, index: number): Promise<Locator> {
  await showCells(page, scope, index + 1);
  await clickPastAds(page, cells(scope).nth(index));
  const view = postView(page);
  await view.waitFor({ state: 'visible' });
  await settleAd(page, 800);
  return view;
}

export async function goBack(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  await clickPastAds(page, back.last());
  // Leaving a post view is an ad event too.
  await settleAd(page, 800);
}

/** The drawer's own rows ("Bookmark" also names the hearts of the grid). */
export function sideMenu(page: Page): Locator {
  return page.getByLabel('Side menu', { exact: true });
}

/** Long-presses the drawer's version line, which opens the viewing history. */
export async function openHistory(page: Page): Promise<void> {
  await openDrawer(page);
  const line = page.getByText(/^Tarnwick: /);
  await line.hover();
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
}
