/*
 * Plays the viewing history, the bookmarks and the share sheet's link copy through the browser.
 * The two list tests read titles off the Layout grid first, act on those cells in grid order, then
 * expect the stored grid to show them reversed, so the expected order comes from the page and not
 * from fixed data. Both stored grids are reached through the drawer and read by allTitles, which
 * scrolls before it collects. The clipboard test sits in a group of its own because it needs extra
 * browser permissions.
 */
import type { Locator, Page } from '@playwright/test';

import { openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cells,
  cellTitles,
  goBack,
  openCell,
  openDrawer,
  openHistory,
  openLayoutTab,
  showCells,
  sideMenu,
} from './library.support';

/**
 * One more than the history keeps, so that the oldest entry has to drop out.
 */
const OPENED = 21;
const HISTORY_LIMIT = 20;

/** The bookmark or history grid on top of the stack. */
function storedList(page: Page, label: 'Bookmark screen' | 'History screen'): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).last();
}

/** Every title of a stored grid, scrolling it to its end. */
async function allTitles(page: Page, list: Locator, expected: number): Promise<string[]> {
  // The count is only a minimum: a surplus entry that is drawn is returned too and fails the
  // caller's comparison.
  await showCells(page, list, expected);
  return cellTitles(list);
}

test.describe('bookmarks, history and the share sheet', () => {
  test('lists the 20 layouts opened last, newest first', async ({ page }) => {
    test.slow();
    await openApp(page);
    const grid = await openLayoutTab(page);
    await showCells(page, grid, OPENED);
    const titles = (await cellTitles(grid)).slice(0, OPENED);
    expect(titles).toHaveLength(OPENED);
    for (let index = 0; index < OPENED; index++) {
      await openCell(page, grid, index);
      await goBack(page);
    }
    await openHistory(page);
    // The drawer closes as the history opens.
    await expect(page.locator('button[aria-label="Close drawer"]')).toBeDisabled();
    const history = storedList(page, 'History screen');
    const listed = await allTitles(page, history, HISTORY_LIMIT);
    // Of titles 0 to 20, the first one opened is dropped and the other 20 are turned round, so
    // title 20 leads and title 1 ends the list.
    expect(listed).toEqual(titles.slice(1).reverse());
  });

  test('lists three bookmarked layouts newest first in "Bookmark"', async ({ page }) => {
    await openApp(page);
    const grid = await openLayoutTab(page);
    const titles = (await cellTitles(grid)).slice(0, 3);
    expect(titles).toHaveLength(3);
    for (const title of titles) {
      const cell = grid.getByRole('button', { name: `Open layout ${title}`, exact: true }).first();
      // The heart sits in the social bar just under the cell's picture and title.
      const bar = cell.locator('xpath=..');
      await bar.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
      // Waits for the heart to change before the next one is pressed, which keeps the order of
      // bookmarking certain.
      await expect(bar.getByRole('button', { name: 'Remove bookmark' }).first()).toBeVisible();
    }
    await openDrawer(page);
    await sideMenu(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    // The drawer closes as the new screen opens: nothing covers it.
    await expect(page.locator('button[aria-label="Close drawer"]')).toBeDisabled();
    const list = storedList(page, 'Bookmark screen');
    await expect(cells(list)).toHaveCount(3);
    // reverse() works in place, so a copy is turned round.
    expect(await allTitles(page, list, 3)).toEqual([...titles].reverse());
    await goBack(page);
    await expect(page.getByLabel('Bookmark screen', { exact: true })).toHaveCount(0);
  });

  test.describe(() => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('"Copy Link" puts the picture address on the clipboard', async ({ page }) => {
      await openApp(page);
      const grid = await openLayoutTab(page);
      const view = await openCell(page, grid, 0);
      // The element with the image role may be the img itself or a wrapper around it; the path
      // takes either, since only the img carries the src.
      const picture = view
        .getByRole('img', { name: /^Layout / })
        .locator('xpath=self::img|.//img')
        .first();
      await expect(picture).toHaveAttribute('src', /\/data\/clashofclans\/warbase\/11\/[^/]+$/);
      const address = (await picture.getAttribute('src')) ?? '';

      await view.getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByRole('button', { name: 'Copy Link' }).click();
      const notice = page.getByRole('alertdialog', { name: 'Link copied' });
      await expect(notice).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      await notice.getByRole('button').first().click();
      await expect(notice).toHaveCount(0);
    });
  });
});
