import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  E2E,
  launchPage,
  openApp,
  pressTab,
  startBackend,
  stopBackend,
  waitForTabBar,
  type LaunchedPage,
} from '../support/app';

interface SeededPost {
  id: number;
  hall: number;
  title: string;
}

async function seededHall(hall: number): Promise<SeededPost[]> {
  const response = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=${hall}`);
  return (await response.json()) as SeededPost[];
}

const layoutScreen = (page: Page) => page.locator('[aria-label="Layout screen"]');
const cells = (screen: Locator) => screen.getByRole('button', { name: /^Open layout/ });
const hallHeading = (screen: Locator, hall: number) =>
  screen.getByRole('heading', { name: `Hall ${hall}`, exact: true });

const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Whether the house ad came up within a moment; it is closed again if so. */
async function adShown(page: Page, timeout = 1500): Promise<boolean> {
  const ad = adDialog(page);
  const shown = await ad
    .waitFor({ state: 'visible', timeout })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await ad.waitFor({ state: 'detached' });
  }
  return shown;
}

/**
 * The first open of "Layout" is the first full-screen ad event: the ad shows when it has
 * loaded by then, and is closed here.
 */
async function openLayoutTab(page: Page): Promise<Locator> {
  await pressTab(page, 'Layout');
  await adShown(page);
  return layoutScreen(page);
}

async function waitForGrid(screen: Locator): Promise<void> {
  await cells(screen).first().waitFor({ state: 'visible' });
}

async function pickHall(screen: Locator, hall: number): Promise<void> {
  await screen.getByRole('button', { name: /^Choose hall/ }).click();
  await screen.getByRole('button', { name: `Hall ${hall}`, exact: true }).click();
}

describe('layout catalogue', () => {
  let app: LaunchedPage;
  let screen: Locator;

  before(async () => {
    app = await launchPage();
    await openApp(app.page);
  });
  after(async () => {
    await app.close();
  });

  it('"Layout" opens on "Hall 11" with its grid and a banner slot', async () => {
    const { page } = app;
    screen = await openLayoutTab(page);
    await hallHeading(screen, 11).waitFor();
    await waitForGrid(screen);
    const hall11 = await seededHall(11);
    assert.equal(await cells(screen).count(), Math.min(10, hall11.length));
    const firstTitle = hall11[0]?.title ?? '';
    assert.match(firstTitle, /^TH11 /);
    assert.ok(
      await screen
        .getByRole('img', { name: `Layout ${firstTitle}` })
        .first()
        .isVisible(),
    );
    assert.ok(await screen.getByRole('img', { name: 'Advertisement placeholder' }).isVisible());
    // Every picture on the page, the drawer's included, has a name a screen reader reads out.
    const pictures = await page.getByRole('img').count();
    assert.ok(pictures > 10);
    assert.equal(await page.getByRole('img', { name: /\S/ }).count(), pictures);
  });

  it('picking "Hall 5" shows hall 5 under its title', async () => {
    await pickHall(screen, 5);
    await hallHeading(screen, 5).waitFor();
    const hall5 = await seededHall(5);
    await screen
      .getByRole('img', { name: `Layout ${hall5[0]!.title}` })
      .first()
      .waitFor();
    const names = await cells(screen).evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-label') ?? ''),
    );
    assert.equal(names.length, 10);
    for (const name of names) assert.match(name, /^Open layout TH5 /);
  });

  it('scrolling to the end of the grid adds the next page', async () => {
    const { page } = app;
    const hall5 = await seededHall(5);
    assert.ok(hall5.length > 10, 'the seed gives hall 5 more than one page');
    assert.equal(await cells(screen).count(), 10);
    const grid = cells(screen).first();
    await grid.hover();
    for (let turn = 0; turn < 10 && (await cells(screen).count()) <= 10; turn += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(200);
    }
    const shown = await cells(screen).count();
    assert.ok(shown > 10 && shown <= Math.min(20, hall5.length), `shown ${shown}`);
  });

  it('a server that is down shows the failure text; "Try again" recovers', async () => {
    await stopBackend();
    try {
      await pickHall(screen, 7);
      await screen
        .getByText('An error occured when retrieving data. Please try again.')
        .waitFor({ state: 'visible' });
      await hallHeading(screen, 7).waitFor();
    } finally {
      await startBackend();
    }
    await screen.getByRole('button', { name: 'Try again' }).click();
    const hall7 = await seededHall(7);
    await screen
      .getByRole('img', { name: `Layout ${hall7[0]!.title}` })
      .first()
      .waitFor();
    assert.equal(
      await screen.getByText('An error occured when retrieving data. Please try again.').count(),
      0,
    );
  });

  it('a like without sign-in asks for a login', async () => {
    const { page } = app;
    await screen
      .getByRole('button', { name: /^Like, \d+ likes$/ })
      .first()
      .click();
    const dialog = page.getByRole('alertdialog', { name: 'Login Require' });
    await dialog.waitFor({ state: 'visible' });
    assert.ok(await dialog.getByText('Please login to do this.').isVisible());
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a layout picture opens in the full-screen viewer, which closes again', async () => {
    const { page } = app;
    await cells(screen).first().click();
    const detail = page.locator('[aria-label="Layout detail"]');
    await detail.getByLabel(/^Zoom layout/).click();
    const close = page.getByRole('button', { name: 'Close picture' });
    await close.click();
    await close.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached' });
  });

  it('the heart bookmarks a layout, and the bookmark survives a reload', async () => {
    const { page } = app;
    const hall7 = await seededHall(7);
    const first = hall7[0]!;
    const cell = screen.getByRole('button', { name: 'Bookmark', exact: true }).first();
    await cell.click();
    await screen.getByRole('button', { name: 'Remove bookmark' }).first().waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('bookmark'));
    assert.equal((JSON.parse(stored ?? '[]') as SeededPost[])[0]?.id, first.id);

    await page.reload();
    await waitForTabBar(page);
    screen = await openLayoutTab(page);
    await pickHall(screen, 7);
    await screen
      .getByRole('img', { name: `Layout ${first.title}` })
      .first()
      .waitFor();
    assert.equal(await screen.getByRole('button', { name: 'Remove bookmark' }).count(), 1);
  });

  it('full-screen ads show at the first event with an ad loaded, then every tenth', async () => {
    // A fresh page: a new process whose ad counting starts from nothing.
    const fresh = await launchPage();
    try {
      await checkAdRule(fresh.page);
    } finally {
      await fresh.close();
    }
  });
});

/** Opening and closing a post view are two events each; the tab's first open is one. */
async function checkAdRule(page: Page): Promise<void> {
  await openApp(page);
  const screen = layoutScreen(page);
  const detail = page.locator('[aria-label="Layout detail"]');
  const shownNow = () => adShown(page, 500);
  const openPost = async () => {
    await cells(screen).first().click();
    await detail.waitFor();
  };
  const closePost = async () => {
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached' });
  };

  // Not `pressTab`, which closes ads on its own: here each one is counted.
  await page
    .getByRole('tab', { name: /Layout/ })
    .first()
    .click();
  await waitForGrid(screen);
  // When the ad had not loaded by the tab's first open, the next event shows it.
  let firstShown = await shownNow();
  let counted = 0;
  if (!firstShown) {
    await openPost();
    firstShown = await shownNow();
    await closePost();
    assert.equal(await shownNow(), false, 'no ad right after the first');
    counted = 1;
  }
  assert.equal(firstShown, true, 'the first loaded ad shows at once');

  const pattern: boolean[] = [];
  for (let event = counted + 1; event <= 10; event += 1) {
    if ((await detail.count()) === 0) await openPost();
    else await closePost();
    pattern.push(await shownNow());
  }
  const expected = pattern.map((_, index) => index === pattern.length - 1);
  assert.deepEqual(pattern, expected);
}
