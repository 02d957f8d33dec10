// The operator console against the real backend: signing in, a layout added there reaching the
// app's grid, a report from the app in the queue, take-down and restore as the app sees them, a
// ban the app's next comment meets, the audit log of it all, and axe on every screen.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

import { E2E_OPERATOR, E2E_PORTS } from '../config.mjs';
import { E2E, openApp, pressTab } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { test } from '../support/fixtures';
import {
  cells,
  closeDrawer,
  layoutScreen,
  openLayoutTab,
  postView,
  signIn,
  uniqueName,
} from './library.support';

/**
 * Both kinds of console page, the fixture's own and the extra ones opened beside the app, go to
 * this one address.
 */
const CONSOLE = `http://127.0.0.1:${E2E_PORTS.admin}/`;
/** A hall the catalogue journeys leave alone, so the new layout is first in it. */
const HALL = 12;

/**
 * Returns once the console's navigation is drawn, which consoleScreen relies on because it looks
 * for that same navigation. It suits an operator whose password is already settled; the
 * new-operator test fills the form by hand because it expects a password change after the sign-in
 * instead.
 */
async function signInToConsole(page: Page) {
  await page.goto(CONSOLE);
  await page.getByLabel('Name').fill(E2E_OPERATOR.name);
  // Label matching takes substrings unless told otherwise, so without `exact` a longer label
  // containing "password" could match too and the strict locator would fail.
  await page.getByLabel('Password', { exact: true }).fill(E2E_OPERATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/**
 * The heading defaults to the button's label and is passed separately where they differ, as with
 * "Password", which opens "Change your password". Waiting for the level 1 heading keeps the caller
 * from acting on, or scanning, the screen that was open before the click.
 */
async function consoleScreen(page: Page, label: string, heading = label) {
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('button', { name: label })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * Draws a plain PNG in memory, so the upload needs no file on disk. It has to be an image a
 * browser can decode: the report step later checks that its natural width is above zero.
 */
async function layoutPicture(): Promise<Buffer> {
  return sharp({
    create: { width: 320, height: 240, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
}

/** The app's grid of HALL, freshly loaded. */
async function appHall(page: Page) {
  // Loading the app anew each time matters after a take-down or a restore, when a grid already on
  // screen could still show the earlier list.
  await openApp(page);
  const grid = await openLayoutTab(page);
  await grid.getByRole('button', { name: /^Choose hall/ }).click();
  // `exact` ties the choice to one hall. If HALL were 1, a substring match on "Hall 1" would also
  // find "Hall 12".
  await grid.getByRole('button', { name: `Hall ${HALL}`, exact: true }).click();
  await expect(grid.getByRole('heading', { name: `Hall ${HALL}`, exact: true })).toBeVisible();
  // A drawn cell proves that the list has arrived. Without this wait, a check that a title is
  // absent would pass on a grid that is still empty. It also means that the hall must hold at
  // least one other layout once the test's own is taken down.
  await expect(cells(grid).first()).toBeVisible();
  return grid;
}

/**
 * Searches the whole layout screen by title, so it can be used after appHall without the grid that
 * appHall returns.
 */
const layoutCell = (page: Page, title: string) =>
  layoutScreen(page).getByRole('button', { name: `Open layout ${title}` });

/**
 * Both filters must hold for the same row, so the right action on another item does not count.
 * `first()` avoids a strict-mode failure when several rows match.
 */
async function auditShows(page: Page, action: string, names: string) {
  await consoleScreen(page, 'Audit log');
  await expect(
    page.getByRole('row').filter({ hasText: action }).filter({ hasText: names }).first(),
  ).toBeVisible();
}

test.describe('operator console', () => {
  test('signs in and passes axe on every screen', async ({ page }) => {
    await signInToConsole(page);
    // Signing in lands on the reports screen, which is why it is scanned here and is missing from
    // the list below.
    await expectNoSeriousViolations(page, 'console reports');
    // Pairs of navigation label and expected heading; they differ for the password screen. `as
    // const` keeps them as fixed pairs instead of plain string arrays.
    for (const [label, heading] of [
      ['Bans', 'Bans'],
      ['Audit log', 'Audit log'],
      ['Word list', 'Word list'],
      ['Content', 'Content'],
      ['Operators', 'Operators'],
      ['Password', 'Change your password'],
    ] as const) {
      await consoleScreen(page, label, heading);
      await expectNoSeriousViolations(page, `console ${label}`);
    }
    // Signing out comes last because the screens above need the session, while the sign-in screen
    // is scanned without one.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(
      page.getByRole('heading', { name: 'Sign in to the Tarnwick console' }),
    ).toBeVisible();
    await expectNoSeriousViolations(page, 'console sign-in');
  });

  test('is worked from the keyboard alone', async ({ page }) => {
    await page.goto(CONSOLE);
    const name = page.getByLabel('Name');
    // The form must be drawn before the first key press, or Tab would move through a page that has
    // no fields yet.
    await expect(name).toBeVisible();
    // One Tab on a fresh page has to reach the name field, so a focusable element placed ahead of
    // it would break this test.
    await page.keyboard.press('Tab');
    await expect(name).toBeFocused();
    await page.keyboard.type(E2E_OPERATOR.name);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await page.keyboard.type(E2E_OPERATOR.password);
    // Submits from within the password field, so the form must accept Enter without the button
    // being focused.
    await page.keyboard.press('Enter');
    const nav = page.getByRole('navigation', { name: 'Console' });
    await expect(nav).toBeVisible();
    // The header's first control is the Reports button; two more Tabs reach the audit log.
    await page.keyboard.press('Tab');
    await expect(nav.getByRole('button', { name: 'Reports' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(nav.getByRole('button', { name: 'Audit log' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The new screen's heading has the focus.
    await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeFocused();
  });

  // One page serves two accounts in turn: the existing operator creates the new one and signs out,
  // then the new one signs in with the password read from the screen.
  test('a new operator must choose a password at the first sign-in', async ({ page }) => {
    await signInToConsole(page);
    await consoleScreen(page, 'Operators');
    // The time in milliseconds, written in base 36, gives an eight-character suffix, so repeated
    // runs against the same backend do not ask for the same name.
    const name = `mod-${Date.now().toString(36)}`;
    await page.getByLabel('Name').fill(name);
    await page.getByRole('button', { name: 'Add operator' }).click();
    const secret = page.getByRole('region', { name: 'One-time password' });
    // Read before signing out, since the variable is what carries the password to the next
    // sign-in. Missing text becomes an empty string, which the pattern below rejects.
    const oneTime = (await secret.locator('.secret').textContent()) ?? '';
    // The pattern covers the whole text: exactly 23 lower-case letters, digits or hyphens. Stray
    // spaces around the password would fail here and not later as a puzzling sign-in error.
    expect(oneTime).toMatch(/^[a-z0-9-]{23}$/);
    await page.getByRole('button', { name: 'Sign out' }).click();

    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password', { exact: true }).fill(oneTime);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Choose your own password' })).toBeVisible();
    await expectNoSeriousViolations(page, 'console forced password change');
    // The one-time password is asked for twice, at the sign-in and again here as the current
    // password.
    await page.getByLabel('Current password').fill(oneTime);
    // `exact` is needed because "New password again" contains this label.
    await page.getByLabel('New password', { exact: true }).fill('moderator-password-1');
    await page.getByLabel('New password again').fill('moderator-password-1');
    await page.getByRole('button', { name: 'Change password' }).click();
    // A moderator's console: reports, no content screen.
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    // Absence is checked after the Reports heading is visible; before that, a count of zero could
    // merely mean that the console was not drawn yet.
    await expect(
      page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Content' }),
    ).toHaveCount(0);
  });

  // The steps form one chain and cannot be reordered or run alone: the first sets the id and the
  // title that the later ones look for, and the restore needs the take-down before it. `app` and
  // `page` stay open side by side throughout.
  test('adds a layout, sees it reported, takes it down and restores it', async ({
    page: app,
    browser,
  }) => {
    // The fixture's page (with the ad handler) is the app; the console gets a page of its own.
    const consoleContext = await browser.newContext();
    // A separate context has its own cookies and storage, so the operator's session and the app's
    // state do not mix.
    const page = await consoleContext.newPage();
    const title = uniqueName('Ring');
    const note = uniqueName('checked');
    // Filled from the server's answer in the first step, then used for the direct request and for
    // the "post:" names in the audit log.
    let id = 0;

    await test.step('add a layout with a picture in the console', async () => {
      await signInToConsole(page);
      await consoleScreen(page, 'Content');
      // This choice sets which hall's layouts are listed, and the one in the form below sets where
      // the new layout goes. Both must be the same hall for the new picture to show up in the
      // list.
      await page.getByLabel('Hall shown').selectOption(String(HALL));
      const form = page.getByRole('form', { name: 'Add layout' });
      await form.getByLabel('Hall', { exact: true }).selectOption(String(HALL));
      await form.getByLabel('Title').fill(title);
      await form.getByLabel('Kind (war, trophy, farming, …; may be empty)').fill('war');
      await form.getByLabel('Picture file').setInputFiles({
        name: 'ring.png',
        mimeType: 'image/png',
        buffer: await layoutPicture(),
      });
      // The wait starts before the click, because an answer that arrives before anyone listens is
      // missed. The method is checked as well, since a request that lists layouts could use the
      // same address.
      const added = page.waitForResponse(
        (r) => r.url().endsWith('/api/layouts') && r.request().method() === 'POST',
      );
      await form.getByRole('button', { name: 'Add layout' }).click();
      const answer = await added;
      expect(answer.status()).toBe(200);
      id = ((await answer.json()) as { data: { id: number } }).data.id;
      await expect(page.getByRole('img', { name: `Picture of ${title}` })).toBeVisible();
    });

    await test.step('the app shows it in its hall and reports it', async () => {
      await appHall(app);
      await layoutCell(app, title).click();
      const view = postView(app);
      await expect(view).toBeVisible();
      await view.getByRole('button', { name: 'Share', exact: true }).click();
      await app
        .getByLabel('Share options', { exact: true })
        .getByRole('button', { name: 'Report violations', exact: true })
        .click();
      await app.getByRole('checkbox', { name: 'Vulgar' }).click();
      await app.getByRole('button', { name: 'Send', exact: true }).click();
      const dialog = app.getByRole('alertdialog', { name: 'Success' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
    });

    // A locator is looked up anew at each use, so it can be defined before the queue is open. The
    // restore step uses it again, as the console page stays on the reports while the app is
    // checked.
    const group = page.getByRole('article', { name: title });
    await test.step('the queue shows the report with the picture; take-down', async () => {
      await consoleScreen(page, 'Reports');
      await expect(group).toBeVisible();
      // The app sends its reasons with a comma after each, so a single ticked reason reads
      // "Vulgar,".
      await expect(group.getByText('Vulgar,')).toBeVisible();
      const picture = group.getByRole('img', { name: `Picture of ${title}` });
      await expect(picture).toBeVisible();
      // An `img` element can be visible while its file is still loading or broken. Its natural
      // width stays 0 until the picture is decoded, so polling for more than 0 proves that the
      // file was served.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expectNoSeriousViolations(page, 'console report group');
      await group.getByLabel('Note for the audit log').fill(note);
      // The group stays in the queue after the decision, with its new state and a Restore button,
      // which the last steps depend on.
      await group.getByRole('button', { name: 'Take down' }).click();
      await expect(group.getByText('Taken down')).toBeVisible();
    });

    await test.step('the app loses it, and its address answers "removed"', async () => {
      await appHall(app);
      // A count of zero means something here because appHall has already waited for a cell of this
      // hall.
      await expect(layoutCell(app, title)).toHaveCount(0);
      // This request comes from the test process, not the browser, so neither page state nor a
      // browser cache plays a part. Status 410 tells a removed layout from an unknown one.
      const byId = await fetch(`${E2E.contentUrl}api-v2/coc/base/getContentById?id=${id}`);
      expect(byId.status).toBe(410);
      expect(((await byId.json()) as { message: string }).message).toBe('removed');
    });

    await test.step('restore brings it back', async () => {
      await group.getByRole('button', { name: 'Restore' }).click();
      await expect(group.getByText('Live')).toBeVisible();
      await appHall(app);
      await expect(layoutCell(app, title)).toBeVisible();
    });

    await test.step('the audit log lists each step', async () => {
      // The addition names the hall and the title; the decisions name the layout.
      await auditShows(page, 'add_layout', title);
      await auditShows(page, 'take_down', `post:${id}`);
      await auditShows(page, 'restore', `post:${id}`);
    });
    await consoleContext.close();
  });

  test('a banned player’s next comment is refused with the ban’s reason', async ({
    page: app,
    browser,
  }) => {
    const player = uniqueName('Bo');
    const reason = uniqueName('Spam links');
    const consoleContext = await browser.newContext();
    const page = await consoleContext.newPage();
    await openApp(app);
    await signIn(app, player);
    await closeDrawer(app);
    // The ban form takes an id while the test knows just the name, so the sign-in server's list of
    // test users translates one into the other.
    const users = (await (await fetch(`${E2E.graphUrl}test-users`)).json()) as {
      data: { id: string; name: string }[];
    };
    // The name is unique to this run, so the first match is this player. No match gives an empty
    // string, and the next line stops the test before the ban form is used.
    const userId = users.data.find((u) => u.name === player)?.id ?? '';
    expect(userId).not.toBe('');

    await signInToConsole(page);
    await consoleScreen(page, 'Bans');
    await page.getByLabel('Player id').fill(userId);
    await page.getByLabel('Reason shown to the player').fill(reason);
    // The player is signed in before the ban and does not sign in again, so the refusal below
    // meets a session that already existed.
    await page.getByRole('button', { name: 'Ban player' }).click();
    await expect(page.getByRole('row').filter({ hasText: reason })).toBeVisible();

    // A comment on a player's base: the upload server refuses it and the app shows why.
    await pressTab(app, 'Upload Base');
    await app
      .getByLabel('Upload Base screen', { exact: true })
      .getByRole('button', { name: /^Open / })
      .first()
      .click();
    const detail = app.getByLabel('Base detail screen', { exact: true });
    const text = uniqueName('Hello there');
    await detail.getByRole('textbox', { name: 'Comment' }).fill(text);
    const answered = app.waitForResponse((r) =>
      r.url().startsWith(`${E2E.uploadUrl}api/user-base-comment/add`),
    );
    await detail.getByRole('button', { name: 'Send' }).click();
    const refusal = await answered;
    expect(refusal.status()).toBe(403);
    const alert = app.getByRole('alertdialog', { name: 'Warning' });
    // The reason typed in the console must reach the player word for word, after the fixed
    // opening.
    await expect(alert.getByText(`Your account is banned: ${reason}`)).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // What the player typed stays.
    await expect(detail.getByRole('textbox', { name: 'Comment' })).toHaveValue(text);

    await auditShows(page, 'ban', `user:${userId}`);
    await consoleContext.close();
  });
});
