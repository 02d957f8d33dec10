// The browser as a client of its own: an address for every screen, back and reload that keep
// the screen, a reload control for the lists, no dead ends, and a compressed, cached build.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { E2E, launchPage, openApp, pressTab, type LaunchedPage } from '../support/app';
import {
  cells,
  cellTitles,
  clickPastAds,
  openCell,
  openLayoutTab,
  postView,
} from './library.support';

const NEWS = '**/api-v2/coc/base/getNews?*';

/** A fresh browser whose full-screen ads close themselves whenever they get in the way. */
async function freshApp(options: { permissions?: string[] } = {}): Promise<LaunchedPage> {
  const app = await launchPage(options);
  const close = app.page.getByRole('button', { name: 'Close advertisement' });
  await app.page.addLocatorHandler(close, async () => {
    await close.click();
  });
  return app;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const layoutScreen = (page: Page) => page.getByLabel('Layout screen', { exact: true });
const headingOf = (page: Page) => layoutScreen(page).getByRole('heading');

async function pickHall(page: Page, hall: number): Promise<void> {
  await layoutScreen(page)
    .getByRole('button', { name: /^Choose hall/ })
    .click();
  await layoutScreen(page)
    .getByRole('button', { name: `Hall ${hall}`, exact: true })
    .click();
  await page.waitForURL((url) => url.pathname === `/layouts/${hall}`);
  await cells(layoutScreen(page)).first().waitFor({ state: 'visible' });
}

describe('addresses in the browser', () => {
  let app: LaunchedPage;
  let other: LaunchedPage | undefined;

  before(async () => {
    app = await freshApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  });
  after(async () => {
    await app.close();
    await other?.close();
  });

  it('a layout: its app address, copied, opens the same layout in a fresh page', async () => {
    const { page } = app;
    await openApp(page);
    const grid = await openLayoutTab(page);
    const title = (await cellTitles(grid))[2]!;
    const view = await openCell(page, grid, 2);
    assert.match(pathOf(page), /^\/layout\/\d+$/);
    await view.getByRole('button', { name: 'Share', exact: true }).click();
    await clickPastAds(page, page.getByRole('button', { name: 'Copy App Link' }));
    await page.getByText('Link copied').first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, page.url());

    other = await freshApp();
    await other.page.goto(copied);
    const opened = postView(other.page);
    await opened.getByText(title, { exact: true }).waitFor();
    // Opened on its own, the layout still has the app under it.
    await clickPastAds(other.page, opened.getByRole('button', { name: 'Back', exact: true }));
    await other.page
      .getByRole('tab', { name: /Link Base/ })
      .first()
      .waitFor();
    assert.equal(pathOf(other.page), '/');
  });

  it('back from a post view returns to the grid with its hall, and a reload keeps the hall', async () => {
    const { page } = app;
    await openApp(page);
    await openLayoutTab(page);
    await pickHall(page, 5);
    const view = await openCell(page, layoutScreen(page), 0);
    await view.waitFor();
    assert.match(pathOf(page), /^\/layout\/\d+$/);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/layouts/5');
    await postView(page).waitFor({ state: 'detached' });
    assert.equal(await headingOf(page).textContent(), 'Hall 5');
    await page.goForward();
    await postView(page).waitFor({ state: 'visible' });
    await page.goBack();

    await page.reload();
    await cells(layoutScreen(page)).first().waitFor({ state: 'visible' });
    assert.equal(await headingOf(page).textContent(), 'Hall 5');
    const titles = await cellTitles(layoutScreen(page));
    const answer = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=5`);
    const hall5 = ((await answer.json()) as { title: string }[]).map((post) => post.title);
    assert.deepEqual(titles, hall5.slice(0, titles.length));
  });

  it("a reload on a player's base shows that base", async () => {
    const { page } = app;
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const list = page.getByLabel('Upload Base screen', { exact: true });
    const first = list.getByRole('button', { name: /^Open / }).first();
    const title = ((await first.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await clickPastAds(page, first);
    const detail = page.getByLabel('Base detail screen', { exact: true });
    await detail.getByRole('heading', { name: title }).waitFor();
    assert.match(pathOf(page), /^\/base\/\d+$/);
    const address = page.url();

    await page.reload();
    await detail.getByRole('heading', { name: title }).waitFor();
    assert.equal(page.url(), address);
  });
});

describe('no dead ends', () => {
  let app: LaunchedPage;

  before(async () => {
    app = await freshApp();
  });
  after(async () => {
    await app.close();
  });

  it('the reload control of the Layout grid asks getNews again and keeps the grid', async () => {
    const { page } = app;
    await openApp(page);
    const grid = await openLayoutTab(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/getNews?')) asked.push(request.url());
    });
    const answered = page.waitForResponse((response) =>
      response.url().includes('/getNews?type=11'),
    );
    await clickPastAds(page, grid.getByRole('button', { name: 'Refresh', exact: true }));
    await answered;
    assert.equal(asked.length, 1);
    await cells(grid).first().waitFor({ state: 'visible' });
  });

  it('a thread whose replies fail still goes back', async () => {
    const { page } = app;
    const posts = (await (
      await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=11`)
    ).json()) as { id: number; comment: number }[];
    const post = posts.find((entry) => entry.comment > 0)!;
    await page.route('**/api-v2/coc/base/getSubComment?*', (route) => route.abort());
    try {
      await page.goto(`${E2E.webUrl}layout/${post.id}`);
      const view = postView(page);
      const comment = view.getByRole('button', { name: /^[^,]+: / }).first();
      await clickPastAds(page, comment);
      const thread = page.getByLabel('Comment thread', { exact: true });
      await thread.getByText('Try again', { exact: true }).waitFor();
      assert.match(pathOf(page), /^\/comment\/\d+$/);
      // The failure layer lies under the header: its Back takes the click.
      await clickPastAds(page, thread.getByRole('button', { name: 'Back', exact: true }));
      await thread.waitFor({ state: 'detached' });
      await view.waitFor({ state: 'visible' });
      assert.equal(pathOf(page), `/layout/${post.id}`);
    } finally {
      await page.unroute('**/api-v2/coc/base/getSubComment?*');
    }
  });

  it('a stalled getNews ends in "Try again" after 10 s; a retry then shows the grid', async () => {
    const { page } = app;
    const stalled: Route[] = [];
    await page.route(NEWS, (route) => void stalled.push(route));
    await openApp(page);
    await pressTab(page, 'Layout');
    const screen = layoutScreen(page);
    await screen.getByText('Loading data...').waitFor();
    const shownAt = Date.now();
    const retry = screen.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ state: 'visible', timeout: 20_000 });
    assert.ok(Date.now() - shownAt > 8_000, 'not before the time-out');
    assert.equal(stalled.length, 1);

    await page.unroute(NEWS);
    await clickPastAds(page, retry);
    await cells(screen).first().waitFor({ state: 'visible' });
    // The stalled answer, let go now, changes nothing.
    await stalled[0]!.continue().catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await retry.count(), 0);
    assert.ok((await cells(screen).count()) > 0);
  });
});

describe('the served build', () => {
  it('comes compressed, hash-named files cached for good, index.html never', async () => {
    const index = await fetch(E2E.webUrl, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.match(index.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const html = await index.text();
    const script = /<script src="([^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'index.html names its script');

    const js = await fetch(new URL(script, E2E.webUrl), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');

    const deep = await fetch(`${E2E.webUrl}base/1000004`);
    assert.equal(deep.status, 200);
    assert.equal(await deep.text(), html);
  });
});
