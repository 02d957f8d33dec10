/*
 * Fills `localStorage` until nothing more fits, then tries two bookmarks: both must fall back to
 * unmarked, and just the first may raise a warning. After the filler is removed, the same two
 * titles are bookmarked again and must survive a reload. The filler keys share a prefix, so
 * freeing the space leaves the app's own keys alone.
 */
import type { Locator, Page } from '@playwright/test';

import { openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cells,
  cellTitles,
  closeDrawer,
  openDrawer,
  openLayoutTab,
  sideMenu,
} from './library.support';

const FILLER = '__filler__';

/** Fills the page's storage to the last character the quota allows; answers the keys written. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate((prefix) => {
    let keys = 0;
    // Chunks halve from 1,048,576 characters to 1, each size repeated until the write throws. With
    // room for 1,500,000, ignoring key names, one full chunk fits and leaves 451,424; 524,288 is
    // refused, 262,144 fits, and so on down.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`${prefix}${keys}`, chunk);
          // Counted after the write succeeds, so a refused key name is tried again with the next
          // smaller chunk.
          keys += 1;
        } catch {
          break;
        }
      }
    }
    return keys;
  }, FILLER);
}

function freeStorage(page: Page): Promise<void> {
  return page.evaluate((prefix) => {
    // `Object.keys` returns a fixed array, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) localStorage.removeItem(key);
    }
  }, FILLER);
}

/**
 * A missing key counts as no bookmarks.
 */
const storedBookmarks = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('bookmark') ?? '[]') as unknown[]).length);

/** The bookmark heart beside the grid cell of `title`. */
function heart(grid: Locator, title: string, bookmarked: boolean): Locator {
  const bar = grid
    .getByRole('button', { name: `Open layout ${title}`, exact: true })
    .first()
    .locator('xpath=..');
  // `exact` matters: a loose match on "Bookmark" ignores case and would also find "Remove
  // bookmark".
  return bar
    .getByRole('button', { name: bookmarked ? 'Remove bookmark' : 'Bookmark', exact: true })
    .first();
}

test('with storage full to the quota, a bookmark is not kept and the player is told once; with room, both are kept', async ({
  page,
}) => {
  await openApp(page);
  const grid = await openLayoutTab(page);
  const titles = (await cellTitles(grid)).slice(0, 2);
  expect(titles).toHaveLength(2);

  // At least one filler key must have been written, or the failures below would prove nothing.
  expect(await fillStorage(page)).toBeGreaterThan(0);

  await test.step('the first bookmark fails: said, and the heart shows it is not kept', async () => {
    await heart(grid, titles[0], false).click();
    const warning = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(
      warning.getByText(/^Your bookmark could not be saved: this device's storage is full/),
    ).toBeVisible();
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);
    await expect(heart(grid, titles[0], false)).toBeVisible();
  });

  await test.step('the second fails too, and is not said again', async () => {
    await heart(grid, titles[1], false).click();
    // The heart goes back once the write has failed: the moment an alert would have come.
    await expect(heart(grid, titles[1], true)).toHaveCount(0);
    await expect(heart(grid, titles[1], false)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The stored list is checked too, since the heart shows just what the screen believes.
    expect(await storedBookmarks(page)).toBe(0);
  });

  await freeStorage(page);
  await test.step('with room again, both bookmarks are kept through a reload', async () => {
    for (const title of titles) {
      await heart(grid, title, false).click();
      await expect(heart(grid, title, true)).toBeVisible();
    }
    // Polled because the write may land after the heart has changed; reloading earlier could lose
    // it.
    await expect.poll(() => storedBookmarks(page)).toBe(2);
    await page.reload();
    await openDrawer(page);
    await sideMenu(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    await closeDrawer(page);
    const list = page
      .getByLabel('Bookmark screen', { exact: true })
      .filter({ visible: true })
      .last();
    await expect(cells(list)).toHaveCount(2);
    expect(await cellTitles(list)).toEqual([...titles].reverse());
  });
});
