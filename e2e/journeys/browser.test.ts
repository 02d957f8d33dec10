// The browser as a client of its own: an address for every screen, back and reload that keep
// the screen, a reload control for the lists, no dead ends, and a compressed, cached build.
import type { Page, Route } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import { adCloseButton, expect, test } from '../support/fixtures';
import { cells, cellTitles, openCell, openLayoutTab, postView } from './library.support';

const NEWS = '**/api-v2/coc/base/getNews?*';

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Locators are looked up afresh at each use, so a helper like this one still finds its element
 * after a reload or a step through the history.
 */
const layoutScreen = (page: Page) => page.getByLabel('Layout screen', { exact: true });
const headingOf = (page: Page) => layoutScreen(page).getByRole('heading');

/**
 * Returns once the path names the hall and a cell shows: `pickHall(page, 5)` waits for
 * `/layouts/5` first, then for the grid, so a caller can open a cell or step back from a settled
 * screen.
 */
async function pickHall(page: Page, hall: number): Promise<void> {
  await layoutScreen(page)
    .getByRole('button', { name: /^Choose hall/ })
    .click();
  await layoutScreen(page)
    .getByRole('button', { name: `Hall ${hall}`, exact: true })
    .click();
  await page.waitForURL((url) => url.pathname === `/layouts/${hall}`);
  await expect(cells(layoutScreen(page)).first()).toBeVisible();
}

test.describe('addresses in the browser', () => {
  // The page may read the clipboard only with this permission; without it the `readText()` below
  // would be refused.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a layout: its app address, copied, opens the same layout in a fresh page', async ({
    page,
    browser,
  }) => {
    await openApp(page);
    const grid = await openLayoutTab(page);
    // Read before the cell is opened. Index 2 is the third cell, the same one `openCell` presses
    // next.
    const title = (await cellTitles(grid))[2]!;
    const view = await openCell(page, grid, 2);
    expect(pathOf(page)).toMatch(/^\/layout\/\d+$/);
    await view.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('button', { name: 'Copy App Link' }).click();
    await expect(page.getByText('Link copied').first()).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(page.url());

    // A new context shares no cookies or storage with the first page, so the layout has to come
    // from the address alone.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const other = await context.newPage();
      // This page is made by hand, so it gets its own handler to close an ad that gets in the way
      // of an action.
      await other.addLocatorHandler(adCloseButton(other), (close) => close.click());
      await other.goto(copied);
      const opened = postView(other);
      await expect(opened.getByText(title, { exact: true })).toBeVisible();
      // Opened on its own, the layout still has the app under it.
      await opened.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(other.getByRole('tab', { name: /Link Base/ }).first()).toBeVisible();
      expect(pathOf(other)).toBe('/');
    } finally {
      // The context was opened by hand and is closed by hand, even when an expectation above
      // fails.
      await context.close();
    }
  });

  test('back from a post view returns to the grid with its hall, and a reload keeps the hall', async ({
    page,
  }) => {
    await openApp(page);
    await openLayoutTab(page);
    await pickHall(page, 5);
    await openCell(page, layoutScreen(page), 0);
    expect(pathOf(page)).toMatch(/^\/layout\/\d+$/);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/layouts/5');
    await expect(postView(page)).toHaveCount(0);
    await expect(headingOf(page)).toHaveText('Hall 5');
    // Forward shows that going back kept the post view's history entry. The second step back puts
    // the page on `/layouts/5` again, so the reload below is one of the grid.
    await page.goForward();
    await expect(postView(page)).toBeVisible();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/layouts/5');

    await page.reload();
    await expect(cells(layoutScreen(page)).first()).toBeVisible();
    await expect(headingOf(page)).toHaveText('Hall 5');
    // The grid holds only part of the hall, so the server's list is cut to the number of cells:
    // ten cells are compared with the first ten titles, in order. The wait for a visible cell
    // above keeps this from comparing two empty lists.
    const titles = await cellTitles(layoutScreen(page));
    const answer = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=5`);
    const hall5 = ((await answer.json()) as { title: string }[]).map((post) => post.title);
    expect(titles).toEqual(hall5.slice(0, titles.length));
  });

  test("a reload on a player's base shows that base", async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const list = page.getByLabel('Upload Base screen', { exact: true });
    const first = list.getByRole('button', { name: /^Open / }).first();
    // The label reads "Open " and then the title, so cutting the prefix leaves the heading to
    // expect on the detail screen.
    const title = ((await first.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await first.click();
    const detail = page.getByLabel('Base detail screen', { exact: true });
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    expect(pathOf(page)).toMatch(/^\/base\/\d+$/);
    const address = page.url();

    await page.reload();
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    expect(page.url()).toBe(address);
  });
});

test.describe('no dead ends', () => {
  test('the reload control of the Layout grid asks getNews again and keeps the grid', async ({
    page,
  }) => {
    await openApp(page);
    const grid = await openLayoutTab(page);
    // Listening starts after the grid has loaded, so the first getNews is not counted and one
    // press must give exactly one request.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/getNews?')) asked.push(request.url());
    });
    // The wait begins before the click, as an answer that came before the wait would be missed.
    const answered = page.waitForResponse((response) =>
      response.url().includes('/getNews?type=11'),
    );
    await grid.getByRole('button', { name: 'Refresh', exact: true }).click();
    await answered;
    expect(asked).toHaveLength(1);
    await expect(cells(grid).first()).toBeVisible();
  });

  test('a thread whose replies fail still goes back', async ({ page }) => {
    // Asked of the content server directly, outside the page, to find a post that has comments:
    // without one there would be no thread to open.
    const posts = (await (
      await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=11`)
    ).json()) as { id: number; comment: number }[];
    const post = posts.find((entry) => entry.comment > 0)!;
    // Set before the page loads, and only for the replies: the post and its comments still arrive,
    // so the thread can be opened and then fail.
    await page.route('**/api-v2/coc/base/getSubComment?*', (route) => route.abort());
    await page.goto(`${E2E.webUrl}layout/${post.id}`);
    const view = postView(page);
    // Matches a name without a comma, followed by a colon: "Ann: nice" fits, "Like, 3 likes" does
    // not.
    await view
      .getByRole('button', { name: /^[^,]+: / })
      .first()
      .click();
    const thread = page.getByLabel('Comment thread', { exact: true });
    await expect(thread.getByText('Try again', { exact: true })).toBeVisible();
    expect(pathOf(page)).toMatch(/^\/comment\/\d+$/);
    // The failure layer lies under the header: its Back takes the click.
    await thread.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(thread).toHaveCount(0);
    await expect(view).toBeVisible();
    expect(pathOf(page)).toBe(`/layout/${post.id}`);
  });

  test('a stalled getNews ends in "Try again" after 10 s; a retry then shows the grid', async ({
    page,
  }) => {
    const stalled: Route[] = [];
    // The route is kept and neither answered nor aborted, so the request stays pending until the
    // test lets it go.
    await page.route(NEWS, (route) => void stalled.push(route));
    await openApp(page);
    await pressTab(page, 'Layout');
    const screen = layoutScreen(page);
    await expect(screen.getByText('Loading data...')).toBeVisible();
    // The clock starts when the loading text is seen, which may be a little after the request went
    // out. The lower bound is therefore 8 s for a wait of 10 s, while the 20 s limit leaves room
    // for a slow machine.
    const shownAt = Date.now();
    const retry = screen.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - shownAt, 'not before the time-out').toBeGreaterThan(8_000);
    // One request in all: the app did not ask again by itself during the wait.
    expect(stalled).toHaveLength(1);

    // New requests now reach the server, while the one already held stays pending in `stalled`.
    await page.unroute(NEWS);
    await retry.click();
    await expect(cells(screen).first()).toBeVisible();
    // The stalled answer, let go now, changes nothing: once it is answered the grid stays.
    const late = page.waitForResponse((response) => response.request() === stalled[0]!.request());
    // The app may have cancelled this request when it gave up on it. Continuing it or waiting for
    // its response can then fail, which is no failure of the test.
    await stalled[0]!.continue().catch(() => undefined);
    await late.catch(() => undefined);
    await expect(retry).toHaveCount(0);
    await expect(cells(screen).first()).toBeVisible();
  });
});

test.describe('the served build', () => {
  test('comes compressed, hash-named files cached for good, index.html never', async () => {
    // The encodings are asked for by name. A missing header becomes an empty string below, which
    // the pattern rejects.
    const index = await fetch(E2E.webUrl, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(index.headers.get('content-encoding') ?? '').toMatch(/^(br|gzip)$/);
    // `no-cache` lets a browser store the page but makes it check with the server before each use,
    // so a new build's script names are picked up.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    const script = /<script src="([^"]+\.js)"/.exec(html)?.[1];
    expect(script, 'index.html names its script').toBeTruthy();

    const js = await fetch(new URL(script!, E2E.webUrl), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(js.status).toBe(200);
    expect(js.headers.get('content-encoding') ?? '').toMatch(/^(br|gzip)$/);
    // One year in seconds (365 × 86,400). It suits a file whose name changes with its content.
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    // An address inside the app gets the same HTML as the root with status 200, which is what lets
    // a reload on such a screen start the app.
    const deep = await fetch(`${E2E.webUrl}base/1000004`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toBe(html);
  });
});
