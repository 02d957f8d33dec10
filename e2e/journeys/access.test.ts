/*
 * Drives the web export in a real browser to check keyboard use, things only a browser has
 * (addresses, reload, clipboard, favicon) and the fit of the page in a very narrow window. A
 * journey loads the app, mostly through `openApp`, and then finds controls by role and accessible
 * name, so renaming a label breaks a journey just as losing the control would. The library helpers
 * hand back the locator of the screen they open, and later steps search inside it to keep out
 * same-named buttons of other screens. The last group measures boxes and scroll widths with the
 * helpers declared just above it.
 */
import type { Locator, Page } from '@playwright/test';

import { E2E, openApp, pressTab, tab } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  goBack,
  layoutScreen,
  openCell,
  openDrawer,
  openLayoutTab,
  sideMenu,
} from './library.support';

const linkScreen = (page: Page) => page.getByLabel('Link Base screen', { exact: true });

/** The element that has keyboard focus, described by its role and name. */
async function focused(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  // The name is an approximation: `aria-label` first, then the text. A plain button labelled
  // History, with no role attribute, gives `button: History`, the form the drawer journey looks
  // for.
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // A page where nothing has focus reports its body, or null, as the active element.
    if (!node || node === document.body) return '(page)';
    return `${node.getAttribute('role') ?? node.tagName.toLowerCase()}: ${node.getAttribute('aria-label') ?? node.textContent ?? ''}`;
  });
}

/** Opens the first link base of the "Link Base" tab. */
async function openLinkBase(page: Page): Promise<Locator> {
  await linkScreen(page)
    .getByRole('button', { name: /^Open / })
    .first()
    .click();
  const detail = page.getByLabel('Base detail screen', { exact: true });
  // Waiting for Download means callers get a detail screen whose controls are already drawn.
  await expect(detail.getByRole('button', { name: 'Download' })).toBeVisible();
  return detail;
}

test.describe('keyboard', () => {
  test('the open drawer takes focus, keeps Tab inside, reaches its rows and opens History', async ({
    page,
  }) => {
    await openApp(page);
    await pressTab(page, 'Layout');
    const menu = layoutScreen(page).getByRole('button', { name: 'Menu', exact: true });
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = sideMenu(page);
    // Focus must have landed in the drawer before the first Tab, or the walk would start from the
    // Menu button behind it.
    await expect(drawer.getByRole('button', { name: 'Facebook login' })).toBeFocused();
    // The set drops repeats, so the walk may go round the drawer more than once. It only has to be
    // long enough to meet the three rows checked below, in whatever order.
    const reached = new Set<string>();
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      // Every stop is inside the drawer: nothing of the page behind it.
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[aria-label="Side menu"]')),
      ).toBe(true);
      reached.add(await focused(page));
    }
    for (const row of ['Bookmark', 'Feedback', 'History'])
      expect([...reached], row).toContain(`button: ${row}`);

    // Focus is set directly because the walk above may have stopped on any row.
    await drawer.getByRole('button', { name: 'History', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('History screen', { exact: true })).toBeVisible();
    // The close control stays in the DOM when the drawer is shut, so closing shows as a disabled
    // button. Expecting a count of zero here would fail.
    await expect(page.locator('button[aria-label="Close drawer"]')).toBeDisabled();
  });

  test('Escape closes the drawer and gives focus back to Menu', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Layout');
    const menu = layoutScreen(page).getByRole('button', { name: 'Menu', exact: true });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(sideMenu(page).getByRole('button', { name: 'Facebook login' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('button[aria-label="Close drawer"]')).toBeDisabled();
    await expect(menu).toBeFocused();
  });

  test('the first Tab offers the skip link, which lands on the tab bar', async ({ page }) => {
    await openApp(page);
    await expect(
      linkScreen(page)
        .getByRole('button', { name: /^Open / })
        .first(),
    ).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Skip to tabs' });
    await expect(skip).toBeFocused();
    // An element can hold focus while it lies off screen, so the viewport check is what proves
    // that the link appears.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Link Base')).toBeFocused();
    // From there the other tabs are one Tab away each.
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Layout')).toBeFocused();
  });

  test('Space ticks and clears each report checkbox', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const userScreen = page.getByLabel('Upload Base screen', { exact: true });
    await userScreen
      .getByRole('button', { name: /^Open / })
      .first()
      .click();
    // When more than one element carries this label, `last()` takes the one latest in the
    // document.
    const detail = page.getByLabel('Base detail screen', { exact: true }).last();
    await detail.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Report violations' }).click();
    // The menu gives focus back as it closes: only then is focus the journey's to move.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    const boxes = page.getByRole('checkbox').filter({ visible: true });
    const count = await boxes.count();
    // `count()` reads once without waiting, and a loop over no boxes would pass without testing
    // anything. Asking for more than one rules that out.
    expect(count).toBeGreaterThan(1);
    for (let index = 0; index < count; index++) {
      const box = boxes.nth(index);
      // Each box is focused by hand, so the result does not depend on the Tab order. Checking the
      // cleared state before the first press makes both changes visible: false, true, false.
      await box.focus();
      await expect(box).toHaveAttribute('aria-checked', 'false');
      await page.keyboard.press('Space');
      await expect(box).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('Space');
      await expect(box).toHaveAttribute('aria-checked', 'false');
    }
  });
});

test.describe('the browser app', () => {
  test('the hall picker opens without moving the screen, and the title closes it again', async ({
    page,
  }) => {
    await openApp(page);
    const grid = await openLayoutTab(page);
    const title = grid.getByRole('button', { name: /^Choose hall/ });
    // The whole box is kept, so the comparison below catches a change of size as well as a shift.
    const before = await title.boundingBox();
    await title.click();
    const picker = page.getByRole('dialog', { name: 'Hall picker' });
    await expect(picker.getByRole('button', { name: 'Hall 9', exact: true })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Hall 11', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    expect(await title.boundingBox()).toEqual(before);
    // Playwright refuses to click an element that something else covers, so this also proves that
    // the open picker leaves the title within reach.
    await title.click();
    await expect(picker).toHaveCount(0);
    await expect(grid.getByRole('heading', { name: 'Hall 11', exact: true })).toBeVisible();
  });

  test.describe(() => {
    // Reading the clipboard back needs these permissions. The unnamed group keeps them to this one
    // journey.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('"Download" on a computer explains, shows the link as a QR code and copies it', async ({
      page,
    }) => {
      await openApp(page);
      const detail = await openLinkBase(page);
      await detail.getByRole('button', { name: 'Download' }).click();
      const panel = detail.getByRole('region', { name: 'Open on a phone' });
      await expect(panel.getByText(/^Link bases open in the game on a phone\./)).toBeVisible();
      await expect(panel.getByRole('img', { name: 'QR code of the game link' })).toBeVisible();
      await panel.getByRole('button', { name: 'Copy link' }).click();
      // Writing to the clipboard is asynchronous, so the message has to appear before the
      // clipboard is read.
      await expect(panel.getByText('Link copied.')).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // `\S+$` allows no blank up to the very end, so a link with an unescaped space fails here.
      expect(copied).toMatch(/^clashofclans:\/\/action=\S+$/);
      // The copy is an address the browser itself can parse (blanks and all escaped).
      expect(() => new URL(copied)).not.toThrow();
    });
  });

  test('Back after a reload returns to the tab the screen was opened from', async ({ page }) => {
    await openApp(page);
    const grid = await openLayoutTab(page);
    // Kept from before the cell is opened, to compare with the address after Back.
    const tabAddress = page.url();
    await openCell(page, grid, 0);
    await expect(page).toHaveURL(/\/layout\/\d+$/);
    // A reload discards the app's in-memory navigation, so Back has to work from what outlives the
    // page, such as the address.
    await page.reload();
    const view = page.getByLabel('Layout detail', { exact: true });
    await expect(view).toBeVisible();
    // The picture that opens the zoom viewer is a named control with a role.
    await expect(view.getByRole('button', { name: /^Zoom layout / })).toBeVisible();
    await goBack(page);
    await expect(tab(page, 'Layout')).toHaveAttribute('aria-selected', 'true');
    await expect(
      layoutScreen(page).getByRole('heading', { name: 'Hall 11', exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(tabAddress);
  });

  test('an address naming no hall is set to the hall shown', async ({ page }) => {
    await openApp(page, `${E2E.webUrl}layouts/99`);
    await expect(
      layoutScreen(page).getByRole('heading', { name: 'Hall 11', exact: true }),
    ).toBeVisible();
    // The heading alone would pass while `/layouts/99` stayed in the address bar.
    await expect(page).toHaveURL(/\/layouts\/11$/);
  });

  for (const [address, screen] of [
    ['feedback', 'Feedback'],
    ['terms', 'Terms of use'],
    ['uploads', 'Upload Base screen'],
  ] as const) {
    test(`/${address} opened cold has a Back into the app`, async ({ page }) => {
      // Going straight to the address leaves no earlier app screen for Back to return to, so the
      // button has to lead to the Link Base screen by itself.
      await page.goto(`${E2E.webUrl}${address}`);
      const back = page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true });
      await expect(back).toBeVisible();
      // The table's second value serves two lookups: one ending in "screen", such as "Upload Base
      // screen", is a label, and any other, such as "Terms of use", is a heading. A new row has to
      // follow that ending.
      if (screen.endsWith('screen'))
        await expect(page.getByLabel(screen, { exact: true }).last()).toBeVisible();
      else await expect(page.getByRole('heading', { name: screen })).toBeVisible();
      await back.click();
      await expect(linkScreen(page)).toBeVisible();
      // Anchored at both ends, so a path left over after the root address fails.
      await expect(page).toHaveURL(new RegExp(`^${E2E.webUrl}$`));
    });
  }

  test('the page links its favicon and the server has it', async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBe('/favicon.ico');
    const answer = await page.request.get(new URL(href ?? '', E2E.webUrl).toString());
    expect(answer.status()).toBe(200);
    // The first bytes are compared with the start of an icon file, because a server can answer 200
    // with some other page in its place.
    expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});

/** Pairs of boxes that overlap, by name. */
function overlaps(boxes: { name: string; x: number; y: number; width: number; height: number }[]) {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    // Starting at `i + 1` compares each pair once and never a box with itself.
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Two boxes are apart if one ends before the other begins on either axis, with half a pixel
      // allowed for rounding. A box from 0 to 48 and one starting at 47.6 are apart (48 <= 48.1),
      // but one starting at 47 overlaps it (48 > 47.5) if their rows meet as well.
      const apart =
        a.x + a.width <= b.x + 0.5 ||
        b.x + b.width <= a.x + 0.5 ||
        a.y + a.height <= b.y + 0.5 ||
        b.y + b.height <= a.y + 0.5;
      if (!apart) found.push(`${a.name} × ${b.name}`);
    }
  }
  return found;
}

/** The header's controls and title of `scope`: none overlaps another, all on the screen. */
async function expectHeaderClear(page: Page, scope: Locator, names: (string | RegExp)[]) {
  // With no viewport size the width is 0, so the right-edge check fails instead of passing
  // unnoticed.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const boxes = [];
  for (const name of names) {
    // A string has to match the whole name, so "Menu" does not pick up a longer one. A pattern
    // does its own anchoring, and `exact` has no effect on it.
    const control = scope.getByRole('button', { name, exact: typeof name === 'string' }).first();
    await expect(control).toBeVisible();
    const box = await control.boundingBox();
    if (!box) throw new Error(`no box for ${String(name)}`);
    expect(box.x, `${String(name)} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${String(name)} ends on screen`).toBeLessThanOrEqual(
      viewport.width + 0.5,
    );
    boxes.push({ name: String(name), ...box });
  }
  // Comparing with an empty list makes a failure print the names of the pairs that collide.
  expect(overlaps(boxes)).toEqual([]);
}

/** Text cut off by its box: wider content than room, or an ellipsis drawn in place of it. */
async function expectNotClipped(locator: Locator) {
  await expect(locator).toBeVisible();
  // `scrollWidth` counts content that the box hides, so text behind an ellipsis still shows up.
  // One pixel is allowed for rounding: in a box 80 wide, content of 81 passes and 82 counts as
  // cut.
  const cut = await locator.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
  // The element's text is the assertion's message, so a failure names the label that was cut.
  expect(cut, await locator.innerText()).toBe(false);
}

test.describe('at 200 % zoom of a phone-wide window', () => {
  // A 390-wide window zoomed to 200 %: half the width in CSS pixels, each drawn twice as big.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('header controls never overlap; labels, names and the share sheet fit', async ({ page }) => {
    await openApp(page);
    await expect(
      linkScreen(page)
        .getByRole('button', { name: /^Open / })
        .first(),
    ).toBeVisible();
    await expectHeaderClear(page, linkScreen(page), [
      'Menu',
      /^Hall: /,
      'Refresh',
      /^Sort and filter/,
    ]);
    for (const label of ['Link Base', 'Layout', 'Upload Base'] as const)
      await expectNotClipped(tab(page, label).getByText(label, { exact: true }));

    const grid = await openLayoutTab(page);
    await expectHeaderClear(page, grid, ['Menu', /^Choose hall/, 'Refresh', /^Sort and filter/]);
    const heading = grid.getByRole('heading', { name: 'Hall 11', exact: true });
    await expectNotClipped(heading);

    await pressTab(page, 'Upload Base');
    const userScreen = page.getByLabel('Upload Base screen', { exact: true });
    await expectHeaderClear(page, userScreen, [
      'Menu',
      /^Hall: /,
      'Refresh',
      /^Sort and filter/,
      'Upload a base',
    ]);

    await pressTab(page, 'Layout');
    // `grid` can be used again after the change of tabs because a locator looks its element up at
    // each use.
    const view = await openCell(page, grid, 0);
    await expectHeaderClear(page, view, ['Back', 'Refresh']);
    await expectNotClipped(view.getByRole('heading', { name: 'Detail', exact: true }));
    await view.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.getByLabel('Share options', { exact: true });
    const first = sheet.getByRole('button').first();
    // A ratio of 1 asks for the whole button on screen; without it any visible sliver would pass.
    await expect(first).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await goBack(page);
    await openDrawer(page);
    await expectNotClipped(sideMenu(page).getByText('Facebook login', { exact: true }));
  });
});
