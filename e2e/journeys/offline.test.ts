/*
 * Bookmarks two layouts while online, waits until the service worker controls the page and two
 * pictures are cached, then cuts the network and reloads. The reload must still bring up the tabs,
 * a failure text on the first tab, and a bookmark list with both pictures drawn. The online half
 * has to finish first, since no picture can be fetched into the cache afterwards.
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

const FAILED = 'An error occured when retrieving data. Please try again.';

/** Whether every picture inside `scope` has been drawn (a picture that failed has no width). */
function picturesDrawn(scope: Locator): Promise<boolean[]> {
  // `complete` also turns true after a failed load, hence the width test. A scope without pictures
  // gives an empty array, which does not pass for [true, true].
  return scope
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
    );
}

/** How many pictures the service worker keeps for offline starts. */
function keptPictures(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cache = await caches.open('pictures');
    const keys = await cache.keys();
    // The '/__kept-pictures__' entry shares the cache but is left out of the count: three keys
    // including it give 2.
    return keys.filter((request) => !request.url.endsWith('/__kept-pictures__')).length;
  });
}

test('bookmarks and their pictures show offline; a grid that needs the network says so', async ({
  page,
  context,
}) => {
  await openApp(page);
  const grid = await openLayoutTab(page);
  const titles = (await cellTitles(grid)).slice(0, 2);
  for (const title of titles) {
    const cell = grid.getByRole('button', { name: `Open layout ${title}`, exact: true }).first();
    // The bookmark button lies beside the cell, not inside it, so the search climbs to their
    // common parent.
    const bar = cell.locator('xpath=..');
    await bar.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
    await expect(bar.getByRole('button', { name: 'Remove bookmark' }).first()).toBeVisible();
  }
  await test.step('the service worker controls the page and holds both pictures', async () => {
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect.poll(() => keptPictures(page)).toBe(2);
  });

  await context.setOffline(true);
  await page.reload();
  await test.step('the app starts and the first tab shows its failure state', async () => {
    await expect(page.getByRole('tab', { name: /Upload Base/ }).first()).toBeVisible();
    await expect(
      page.getByLabel('Link Base screen', { exact: true }).getByText(FAILED),
    ).toBeVisible();
  });

  await openDrawer(page);
  await sideMenu(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
  await closeDrawer(page);
  const list = page.getByLabel('Bookmark screen', { exact: true }).filter({ visible: true }).last();
  await expect(cells(list)).toHaveCount(2);
  // The latest bookmark comes first: marking A, then B, must list B, A.
  expect(await cellTitles(list)).toEqual([...titles].reverse());
  await expect.poll(() => picturesDrawn(list)).toEqual([true, true]);
});
