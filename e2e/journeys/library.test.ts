import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { launchPage, openApp, type LaunchedPage } from '../support/app';
import {
  cells,
  cellTitles,
  closeDrawer,
  goBack,
  openCell,
  openDrawer,
  openHistory,
  openLayoutTab,
  showCells,
  sideMenu,
} from './library.support';

const OPENED = 21;
const HISTORY_LIMIT = 20;

/** The bookmark or history grid on top of the stack. */
function storedList(page: Page, label: 'Bookmark screen' | 'History screen'): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).last();
}

/** Every title of a stored grid, scrolling it to its end. */
async function allTitles(page: Page, list: Locator, expected: number): Promise<string[]> {
  await cells(list).first().waitFor({ state: 'visible' });
  await showCells(page, list, expected);
  return cellTitles(list);
}

describe('bookmarks, history and the share sheet', () => {
  let app: LaunchedPage;

  before(async () => {
    app = await launchPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    await openApp(app.page);
  });
  after(async () => {
    await app.close();
  });

  it('lists the 20 layouts opened last, newest first', async () => {
    const { page } = app;
    const grid = await openLayoutTab(page);
    await showCells(page, grid, OPENED);
    const titles = (await cellTitles(grid)).slice(0, OPENED);
    for (let index = 0; index < OPENED; index++) {
      await openCell(page, grid, index);
      await goBack(page);
    }
    await openHistory(page);
    await closeDrawer(page);
    const history = storedList(page, 'History screen');
    const listed = await allTitles(page, history, HISTORY_LIMIT);
    assert.deepEqual(listed, titles.slice(1).reverse());
  });

  it('lists three bookmarked layouts newest first in "Bookmark"', async () => {
    const { page } = app;
    await openApp(page);
    const grid = await openLayoutTab(page);
    const titles = (await cellTitles(grid)).slice(0, 3);
    for (const title of titles) {
      const cell = grid.getByRole('button', { name: `Open layout ${title}`, exact: true }).first();
      // The heart sits in the social bar just under the cell's picture and title.
      const bar = cell.locator('xpath=..');
      await bar.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
      await bar.getByRole('button', { name: 'Remove bookmark' }).first().waitFor();
    }
    await openDrawer(page);
    await sideMenu(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    // The drawer stays open over the new screen until the user closes it.
    await closeDrawer(page);
    const list = storedList(page, 'Bookmark screen');
    assert.deepEqual(await allTitles(page, list, 3), [...titles].reverse());
    await goBack(page);
  });

  it('"Copy Link" puts the picture address on the clipboard', async () => {
    const { page } = app;
    const grid = await openLayoutTab(page);
    const view = await openCell(page, grid, 0);
    const picture = view
      .getByRole('img', { name: /^Layout / })
      .locator('xpath=self::img|.//img')
      .first();
    const address = (await picture.getAttribute('src')) ?? '';
    assert.match(address, /\/data\/clashofclans\/warbase\/11\/[^/]+$/);

    await view.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('button', { name: 'Copy Link' }).click();
    const notice = page.getByRole('alertdialog', { name: 'Link copied' });
    await notice.waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
    await notice.getByRole('button').first().click();
  });
});
