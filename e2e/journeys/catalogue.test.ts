import type { Locator, Page } from '@playwright/test';

import { E2E, openApp, pressTab, startBackend, stopBackend } from '../support/app';
import { adCloseButton, expect, test } from '../support/fixtures';

interface SeededPost {
  id: number;
  hall: number;
  title: string;
}

async function seededHall(hall: number): Promise<SeededPost[]> {
  const response = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=${hall}`);
  return (await response.json()) as SeededPost[];
}

const FAILURE_TEXT = 'An error occured when retrieving data. Please try again.';

const layoutScreen = (page: Page) => page.locator('[aria-label="Layout screen"]');
const cells = (screen: Locator) => screen.getByRole('button', { name: /^Open layout/ });
const hallHeading = (screen: Locator, hall: number) =>
  screen.getByRole('heading', { name: `Hall ${hall}`, exact: true });
const layoutPicture = (screen: Locator, post: SeededPost) =>
  screen.getByRole('img', { name: `Layout ${post.title}` }).first();
const postDetail = (page: Page) => page.locator('[aria-label="Layout detail"]');
const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Whether the scroll view holding `cell` is scrolled to its end. */
function atScrollEnd(cell: Locator): Promise<boolean> {
  return cell.evaluate((node) => {
    for (let box = node.parentElement; box; box = box.parentElement) {
      const { overflowY } = getComputedStyle(box);
      if ((overflowY === 'auto' || overflowY === 'scroll') && box.scrollHeight > box.clientHeight) {
        return box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
      }
    }
    throw new Error('the cell is in no scroll view');
  });
}

/** Opens the app on "Layout" (its first open is an ad event) and waits for the grid. */
async function openLayoutTab(page: Page): Promise<Locator> {
  await openApp(page);
  await pressTab(page, 'Layout');
  const screen = layoutScreen(page);
  await expect(cells(screen).first()).toBeVisible();
  return screen;
}

async function pickHall(screen: Locator, hall: number): Promise<void> {
  await screen.getByRole('button', { name: /^Choose hall/ }).click();
  await screen.getByRole('button', { name: `Hall ${hall}`, exact: true }).click();
}

/** Picks a hall and waits until its first layout is shown under its title. */
async function showHall(screen: Locator, hall: number): Promise<SeededPost[]> {
  const posts = await seededHall(hall);
  await pickHall(screen, hall);
  await expect(hallHeading(screen, hall)).toBeVisible();
  await expect(layoutPicture(screen, posts[0]!)).toBeVisible();
  return posts;
}

test.describe('layout catalogue', () => {
  test('"Layout" opens on "Hall 11" with its grid and a banner slot', async ({ page }) => {
    const screen = await openLayoutTab(page);
    await expect(hallHeading(screen, 11)).toBeVisible();
    const hall11 = await seededHall(11);
    await expect(cells(screen)).toHaveCount(Math.min(10, hall11.length));
    const firstTitle = hall11[0]?.title ?? '';
    expect(firstTitle).toMatch(/^TH11 /);
    await expect(layoutPicture(screen, hall11[0]!)).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Advertisement placeholder' })).toBeVisible();
    // Every picture on the page, the drawer's included, has a name a screen reader reads out.
    const pictures = page.getByRole('img');
    const named = page.getByRole('img', { name: /\S/ });
    await expect
      .poll(async () => {
        const all = await pictures.count();
        return { moreThanTen: all > 10, unnamed: all - (await named.count()) };
      })
      .toEqual({ moreThanTen: true, unnamed: 0 });
  });

  test('picking "Hall 5" shows hall 5 under its title', async ({ page }) => {
    const screen = await openLayoutTab(page);
    await showHall(screen, 5);
    await expect(cells(screen)).toHaveCount(10);
    for (let index = 0; index < 10; index++) {
      await expect(cells(screen).nth(index)).toHaveAttribute('aria-label', /^Open layout TH5 /);
    }
  });

  test('scrolling to the end of the grid adds the next page', async ({ page }) => {
    const screen = await openLayoutTab(page);
    const hall5 = await showHall(screen, 5);
    expect(hall5.length, 'the seed gives hall 5 more than one page').toBeGreaterThan(10);
    await expect(cells(screen)).toHaveCount(10);
    await cells(screen).first().hover();
    await expect(async () => {
      // Scrolled only until the end is reached once: scrolling on past the page that comes
      // would ask for the one after it.
      if (!(await atScrollEnd(cells(screen).first())) && (await cells(screen).count()) <= 10) {
        await page.mouse.wheel(0, 1500);
      }
      expect(await cells(screen).count()).toBeGreaterThan(10);
    }).toPass();
    // One page more, and no more than that.
    await expect(cells(screen)).toHaveCount(Math.min(20, hall5.length));
    await expect(cells(screen).last()).toHaveAttribute('aria-label', /^Open layout TH5 /);
  });

  test.describe('with the backend down', () => {
    // Stopping the servers would fail every journey running beside this one.
    test.use({ backendAccess: 'exclusive' });

    test('a server that is down shows the failure text; "Try again" recovers', async ({ page }) => {
      const screen = await openLayoutTab(page);
      await stopBackend();
      try {
        await pickHall(screen, 7);
        await expect(screen.getByText(FAILURE_TEXT)).toBeVisible();
        await expect(hallHeading(screen, 7)).toBeVisible();
      } finally {
        await startBackend();
      }
      await screen.getByRole('button', { name: 'Try again' }).click();
      const hall7 = await seededHall(7);
      await expect(layoutPicture(screen, hall7[0]!)).toBeVisible();
      await expect(screen.getByText(FAILURE_TEXT)).toHaveCount(0);
    });
  });

  test('a like without sign-in asks for a login', async ({ page }) => {
    const screen = await openLayoutTab(page);
    const like = screen.getByRole('button', { name: /^Like, \d+ likes$/ }).first();
    const label = await like.getAttribute('aria-label');
    await like.click();
    const dialog = page.getByRole('alertdialog', { name: 'Login Require' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Please login to do this.')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // Nothing was liked.
    await expect(screen.getByRole('button', { name: label ?? '' }).first()).toBeVisible();
    await expect(screen.getByRole('button', { name: /^Liked, / })).toHaveCount(0);
  });

  test('a layout picture opens in the full-screen viewer, which closes again', async ({ page }) => {
    const screen = await openLayoutTab(page);
    await cells(screen).first().click();
    const detail = postDetail(page);
    const zoomButton = detail.getByLabel(/^Zoom layout/);
    const layoutAddress = await zoomButton.getByRole('img').first().getAttribute('src');
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    const picture = viewer.getByRole('img', { name: 'Picture 1 of 1' });
    const close = viewer.getByRole('button', { name: 'Close picture' });

    await test.step('the viewer shows the layout picture, fitted to the window', async () => {
      await zoomButton.click();
      await expect(picture).toBeVisible();
      await expect(picture).toHaveAttribute('src', layoutAddress!);
      await expect(picture).toHaveCSS('object-fit', 'contain');
      // One picture: no page indicator.
      await expect(viewer.getByRole('button', { name: 'Next picture' })).toHaveCount(0);
    });

    // The viewer's gestures take the pointer over the picture, so the picture itself takes
    // none: the pointer is driven at its centre, after a locator action for the ad handler.
    const centre = async () => {
      await close.hover();
      const box = (await picture.boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };

    await test.step('a double tap zooms in and another zooms back', async () => {
      const width = async () => (await picture.boundingBox())?.width ?? 0;
      const fitted = await width();
      const [x, y] = await centre();
      await page.mouse.dblclick(x, y);
      await expect.poll(width).toBeGreaterThan(fitted * 1.5);
      await page.mouse.dblclick(x, y);
      await expect.poll(width).toBeLessThan(fitted * 1.1);
    });

    await close.click();
    await expect(viewer).toHaveCount(0);

    await test.step('a drag down closes the unzoomed picture', async () => {
      await zoomButton.click();
      await expect(picture).toBeVisible();
      const [x, y] = await centre();
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 120, { steps: 8 });
      await page.mouse.move(x, y + 260, { steps: 8 });
      await page.mouse.up();
      await expect(viewer).toHaveCount(0);
    });
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(detail).toHaveCount(0);
  });

  test('the heart bookmarks a layout, and the bookmark survives a reload', async ({ page }) => {
    let screen = await openLayoutTab(page);
    const [first] = await showHall(screen, 7);
    await screen.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
    await expect(screen.getByRole('button', { name: 'Remove bookmark' }).first()).toBeVisible();
    await expect
      .poll(async () => {
        const stored = await page.evaluate(() => localStorage.getItem('bookmark'));
        return (JSON.parse(stored ?? '[]') as SeededPost[])[0]?.id;
      })
      .toBe(first!.id);

    screen = await openLayoutTab(page);
    await showHall(screen, 7);
    await expect(screen.getByRole('button', { name: 'Remove bookmark' })).toHaveCount(1);
    // ... and it is the heart of that layout: the social bar shares the cell's parent.
    const cell = screen.getByRole('button', { name: `Open layout ${first!.title}`, exact: true });
    await expect(
      cell.first().locator('xpath=..').getByRole('button', { name: 'Remove bookmark' }),
    ).toBeVisible();
  });

  test.describe('full-screen ads', () => {
    // Here every ad is counted, so none is closed behind the journey's back.
    test.use({ closeAds: false });

    test('show at the first event with an ad loaded, then every tenth', async ({ page }) => {
      await checkAdRule(page);
    });
  });
});

/**
 * Whether the ad came with the event just seen through: the app draws it in the same update
 * that mounts or unmounts the screen reporting the event. A shown ad is closed.
 */
async function adCameWithEvent(page: Page): Promise<boolean> {
  if ((await adDialog(page).count()) === 0) return false;
  await adCloseButton(page).click();
  await expect(adDialog(page)).toHaveCount(0);
  return true;
}

/** Opening and closing a post view are two events each; the tab's first open is one. */
async function checkAdRule(page: Page): Promise<void> {
  await openApp(page);
  const screen = layoutScreen(page);
  const detail = postDetail(page);
  const openPost = async () => {
    await cells(screen).first().click();
    await expect(detail).toBeVisible();
  };
  const closePost = async () => {
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(detail).toHaveCount(0);
  };

  await pressTab(page, 'Layout');
  await expect(screen).toBeAttached();
  // When the ad had not loaded by the tab's first open, the next event shows it.
  let firstShown = await adCameWithEvent(page);
  await expect(cells(screen).first()).toBeVisible();
  let counted = 0;
  if (!firstShown) {
    await openPost();
    firstShown = await adCameWithEvent(page);
    await closePost();
    expect(await adCameWithEvent(page), 'no ad right after the first').toBe(false);
    counted = 1;
  }
  expect(firstShown, 'the first loaded ad shows at once').toBe(true);

  const pattern: boolean[] = [];
  for (let event = counted + 1; event <= 10; event += 1) {
    if ((await detail.count()) === 0) await openPost();
    else await closePost();
    pattern.push(await adCameWithEvent(page));
  }
  const expected = pattern.map((_, index) => index === pattern.length - 1);
  expect(pattern).toEqual(expected);
}
