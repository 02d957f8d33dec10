/*
 * Scans the app's screens, sheets, menus and dialogs with axe-core in three contrast settings,
 * then checks the kept text size, the page's landmarks and the hall picker's handling of focus.
 * The loops over `MODES` declare their tests once per setting as the module loads, so a failure
 * names the setting it belongs to. A scan judges the page as it stands at that moment, so the
 * steps bring a state on screen before scanning and close overlays before moving on. Anything the
 * app reads at its start has to be registered before `openWithContrast`, which loads the page.
 */
import type { Page } from '@playwright/test';

import { openApp, pressTab } from '../support/app';
import { expectNoSeriousViolations, type ContrastMode } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { goBack, openCell, openDrawer, openLayoutTab, sideMenu } from './library.support';

/**
 * Both loops below run once per entry. A further mode of the contrast type also needs its label
 * colour in the table that follows, or the `Record` type stops the compile.
 */
const MODES: ContrastMode[] = ['default', 'more', 'forced'];

/** The selected tab's label: brand text, darker in the more-contrast palette. */
const TAB_LABEL_COLOUR: Record<Exclude<ContrastMode, 'forced'>, string> = {
  default: 'rgb(166, 82, 0)',
  more: 'rgb(138, 67, 0)',
};

/** Opens the app with the browser asking for the given contrast before the app's first paint. */
async function openWithContrast(page: Page, mode: ContrastMode): Promise<void> {
  // Both features are set on every call, so each mode states what is off as well as what is on:
  // "forced" means no contrast preference with forced colours active, "more" the reverse.
  await page.emulateMedia({
    contrast: mode === 'more' ? 'more' : 'no-preference',
    forcedColors: mode === 'forced' ? 'active' : 'none',
  });
  await openApp(page);
  // The palette really is the one asked for: otherwise the runs would check the same page.
  if (mode === 'forced') {
    // Forced colours replace the page's own with the system's, so there is no fixed value to
    // compare and the media query is asked instead.
    expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
    return;
  }
  const label = page
    .getByRole('tab', { name: /Link Base/ })
    .first()
    .getByText('Link Base');
  // The early return above leaves only "default" and "more", the two keys the table has.
  await expect(label).toHaveCSS('color', TAB_LABEL_COLOUR[mode]);
}

/** The upload form opens only for a signed-in player: the stored user record is all it reads. */
async function signedInAtStart(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the record is in place
  // when the app first looks for it.
  await page.addInitScript(() => {
    localStorage.setItem('user', JSON.stringify({ id: 'e2e-axe-player', name: 'Axe Player' }));
  });
}

for (const mode of MODES) {
  test.describe(`axe-core, ${mode} contrast`, () => {
    test('tabs, hall picker, upload form, base detail and its menu', async ({ page }) => {
      // This has to come before the app is opened, because an init script added afterwards would
      // take effect only at the next load.
      await signedInAtStart(page);
      await openWithContrast(page, mode);
      const linkScreen = page.getByLabel('Link Base screen', { exact: true });
      await expect(linkScreen.getByRole('button', { name: /^Open / }).first()).toBeVisible();
      await expectNoSeriousViolations(page, 'Link Base tab');

      await linkScreen.getByRole('button', { name: 'Hall: All' }).click();
      const picker = page.getByRole('dialog', { name: 'Hall picker' });
      await expect(picker.getByRole('button', { name: 'Hall 9', exact: true })).toBeVisible();
      await expectNoSeriousViolations(page, 'hall picker');
      await page.keyboard.press('Escape');
      // The picker must be gone before the next click, which aims at the list behind it.
      await expect(picker).toHaveCount(0);

      await linkScreen
        .getByRole('button', { name: /^Open / })
        .first()
        .click();
      const linkDetail = page.getByLabel('Base detail screen', { exact: true });
      await expect(linkDetail.getByRole('button', { name: 'Download' })).toBeVisible();
      await expectNoSeriousViolations(page, 'link base detail');
      await goBack(page);

      await pressTab(page, 'Upload Base');
      const userScreen = page.getByLabel('Upload Base screen', { exact: true });
      await expect(userScreen.getByRole('button', { name: /^Open / }).first()).toBeVisible();
      await expectNoSeriousViolations(page, 'Upload Base tab');

      await userScreen.getByRole('button', { name: 'Upload a base' }).click();
      const form = page.getByLabel('Upload form', { exact: true });
      // Waits for the drawn captcha and not just the form, so the scan covers the picture too.
      await expect(form.getByLabel('Captcha', { exact: true }).locator('svg')).toBeVisible();
      await expectNoSeriousViolations(page, 'upload form');
      await goBack(page);

      await userScreen
        .getByRole('button', { name: /^Open / })
        .first()
        .click();
      const detail = page.getByLabel('Base detail screen', { exact: true }).last();
      await expect(detail.getByRole('button', { name: 'More', exact: true })).toBeVisible();
      await expectNoSeriousViolations(page, 'user base detail');
      await detail.getByRole('button', { name: 'More', exact: true }).click();
      await expect(page.getByRole('menuitem', { name: 'Report violations' })).toBeVisible();
      await expectNoSeriousViolations(page, 'more menu');
      await page.getByRole('menuitem', { name: 'Report violations' }).click();
      await expect(page.getByText(/^Report violations: /)).toBeVisible();
      await expectNoSeriousViolations(page, 'report');
      // No box has been ticked in this journey, so Send brings up the warning dialog that is
      // scanned next.
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const warning = page.getByRole('alertdialog', { name: 'Warning' });
      await expect(warning).toBeVisible();
      await expectNoSeriousViolations(page, 'alert dialog');
      await page.keyboard.press('Escape');
      await expect(warning).toHaveCount(0);
    });

    test('layout grid, post view, share sheet, thread, drawer and bookmarks', async ({ page }) => {
      await openWithContrast(page, mode);
      const grid = await openLayoutTab(page);
      await expectNoSeriousViolations(page, 'Layout tab');

      const view = await openCell(page, grid, 0);
      await expectNoSeriousViolations(page, 'post view');
      await view.getByRole('button', { name: 'Share', exact: true }).click();
      const sheet = page.getByLabel('Share options', { exact: true });
      await expect(sheet.getByRole('button', { name: 'Report violations' })).toBeVisible();
      await expectNoSeriousViolations(page, 'share sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // A comment's accessible name begins with its author, so this step relies on the first
      // layout having a comment by that author.
      const comment = view.getByRole('button', { name: /^Ava Archer / }).first();
      await comment.click();
      const thread = page.getByLabel('Comment thread', { exact: true }).filter({ visible: true });
      await expect(thread.getByRole('textbox', { name: 'Comment' })).toBeVisible();
      await expectNoSeriousViolations(page, 'comment thread');
      // Two steps back: the first leaves the thread for the post view, the second leaves the post
      // view for the grid.
      await goBack(page);
      await goBack(page);

      await openDrawer(page);
      await expectNoSeriousViolations(page, 'drawer');
      await sideMenu(page)
        .getByRole('button', { name: /^Text size/ })
        .click();
      await expect(page.getByRole('menuitem', { name: 'Large', exact: true })).toBeVisible();
      await expectNoSeriousViolations(page, 'text size menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem', { name: 'Large', exact: true })).toHaveCount(0);
      // Escape may close the drawer under the menu as well.
      await openDrawer(page);
      await sideMenu(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
      await expect(page.getByLabel('Bookmark screen', { exact: true })).toBeVisible();
      await expectNoSeriousViolations(page, 'bookmarks');
    });
  });
}

for (const mode of MODES) {
  test(`axe-core, ${mode} contrast: sort sheet, rating prompt and login dialog`, async ({
    page,
  }) => {
    // The sixth start shows the rating prompt.
    await page.addInitScript(() => {
      // The script runs at every load, and the session mark lets it seed the count only once, so a
      // later load would keep what the app has written since. Five starts stored plus this one
      // make the sixth.
      if (sessionStorage.getItem('e2e-started') === null) {
        sessionStorage.setItem('e2e-started', '1');
        localStorage.setItem('COUNT_OPEN_APP', '5');
      }
    });
    await openWithContrast(page, mode);
    const rating = page.getByRole('heading', { name: 'Enjoy our app' });
    await expect(rating).toBeVisible();
    await expectNoSeriousViolations(page, 'rating prompt');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The prompt opens by itself at the start, so it has to be gone before the controls behind it
    // are used.
    await expect(rating).toHaveCount(0);

    const linkScreen = page.getByLabel('Link Base screen', { exact: true });
    await linkScreen.getByRole('button', { name: /^Sort and filter/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Sort and filter' });
    await expect(sheet.getByRole('radio', { name: 'Default order' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectNoSeriousViolations(page, 'sort sheet');
    // Puts focus on a control inside the sheet, so the Escape key is pressed from within it.
    await sheet.getByRole('radio', { name: 'All kinds' }).focus();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await openDrawer(page);
    await sideMenu(page).getByRole('button', { name: 'Facebook login' }).click();
    const login = page.getByRole('dialog', { name: 'Log in with Facebook' });
    await expect(login.getByLabel('Test user name')).toBeVisible();
    await expectNoSeriousViolations(page, 'login dialog');
    await page.keyboard.press('Escape');
    await expect(login).toHaveCount(0);
  });
}

test('the text size chosen in the drawer is kept and read at the next start', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  const row = sideMenu(page).getByRole('button', { name: /^Text size: / });
  // Pins the size before the change, so the later "Large" is known to come from the menu and not
  // from the start value.
  await expect(row).toHaveAccessibleName('Text size: Small');
  await row.click();
  await page.getByRole('menuitem', { name: 'Large', exact: true }).click();
  await expect(row).toHaveAccessibleName('Text size: Large');
  // Storage may be written after the label changes, hence the poll. The whole string is compared,
  // so another key saved under `settings` would fail this check as well.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('settings')))
    .toBe(JSON.stringify({ fontSize: 16 }));
  // A reload clears the page's memory but not localStorage, so the size shown afterwards has to
  // come from what was stored.
  await page.reload();
  await openDrawer(page);
  await expect(sideMenu(page).getByRole('button', { name: /^Text size: / })).toHaveAccessibleName(
    'Text size: Large',
  );
});

test.describe('keyboard and landmarks', () => {
  test('the page has its landmarks: main, the tab navigation, and no banner nested in main', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    // A stacked screen has to be open for the banner check below to mean anything, since it is
    // that screen's header which could be nested in main.
    const grid = await openLayoutTab(page);
    const view = await openCell(page, grid, 0);
    await expect(view.getByRole('heading').first()).toBeVisible();
    // A stacked screen's header is part of the main area, not a page banner inside it.
    await expect(page.locator('main [role="banner"]')).toHaveCount(0);
  });

  test('the hall picker takes focus, keeps Tab inside, closes with Escape and gives focus back', async ({
    page,
  }) => {
    await openApp(page);
    const linkScreen = page.getByLabel('Link Base screen', { exact: true });
    const opener = linkScreen.getByRole('button', { name: 'Hall: All' });
    // Opening from the keyboard gives the opener focus first, so there is a definite place for
    // focus to return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Hall picker' });
    const controls = picker.getByRole('button');
    await expect(controls.first()).toBeFocused();
    const count = await controls.count();
    expect(count).toBeGreaterThan(2);
    // As many presses as there are buttons make one full round: with four, focus goes 1, 2, 3, 4
    // and back to 1. This holds only while the buttons are the dialog's only Tab stops, so adding
    // a text field would end the walk one short.
    for (let step = 0; step < count; step++) await page.keyboard.press('Tab');
    // Once round: back at the first control, never out into the page behind.
    await expect(controls.first()).toBeFocused();
    // The same edge crossed backwards: from the first control focus has to wrap to the last.
    await page.keyboard.press('Shift+Tab');
    await expect(controls.last()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});
