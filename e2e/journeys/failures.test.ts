// Failures said as failures: a comment that could not be sent keeps its text and says so, an
// address that names no record says so with the way back, a lost proof signs out once, a failed
// later page keeps the grid, and a stalled Graph answer ends the sign-in with its alert.
import type { Locator, Page, Route } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cellTitles,
  closeDrawer,
  goBack,
  openCell,
  openDrawer,
  openLayoutTab,
  signIn,
  uniqueName,
} from './library.support';

/**
 * Joined without a separator, so the base addresses must end in a slash; the route matchers below
 * compare whole strings built from these prefixes.
 */
const content = `${E2E.contentUrl}api-v2/coc/base/`;
const upload = `${E2E.uploadUrl}api/`;

/** Cells of their own: the fault journeys read the first ones and count their comments. */
const COMMENT_CELL = 6;
/** The base grids draw fewer cells at first (two columns, larger cells). */
const BASE_COMMENT_CELL = 3;

const NOT_SENT = 'Comment not sent';
const LIST_FAILURE = 'An error occured when retrieving data. Please try again.';

/**
 * The first gives the app no answer at all; the second gives it a status and valid JSON that
 * carries no message to show.
 */
type SendFault = 'a reset connection' | 'a 500 without a reason';

async function breakSend(route: Route, fault: SendFault): Promise<void> {
  if (fault === 'a reset connection') return route.abort('connectionreset');
  return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
}

/**
 * Holds what differs between the screens with a comment box, so that one test body can run against
 * the post view and both kinds of base.
 */
interface CommentScreen {
  name: string;
  /** The address of the comment write, without its query. */
  send: string;
  /**
   * Expects a signed-in page with the drawer closed, and resolves to the opened screen, within
   * which the field and the Send button are looked up.
   */
  open: (page: Page) => Promise<Locator>;
  /** The comment once shown, by its author and text. */
  shown: (screen: Locator, author: string, text: string) => Locator;
}

async function openBaseCell(page: Page, tab: 'Link Base' | 'Upload Base'): Promise<Locator> {
  // The drawer was opened from the Layout tab: every base grid is a tab away.
  await pressTab(page, tab);
  const list = page.getByLabel(`${tab} screen`, { exact: true });
  // The index counts from zero, so 3 is the fourth cell. Nothing here scrolls for more cells, so
  // the index has to lie among those drawn at first.
  const cell = list.getByRole('button', { name: /^Open/ }).nth(BASE_COMMENT_CELL);
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  const detail = page.getByLabel('Base detail screen', { exact: true }).filter({ visible: true });
  await expect(detail).toBeVisible();
  return detail;
}

const commentScreens: CommentScreen[] = [
  {
    name: 'the post view',
    send: `${content}addComment`,
    open: async (page) => openCell(page, await openLayoutTab(page), COMMENT_CELL),
    // A name given as a string matches any part of the accessible name, so the button is still
    // found when its name holds more than author and text. The base screens below match the whole
    // label instead.
    shown: (screen, author, text) => screen.getByRole('button', { name: `${author} ${text}` }),
  },
  {
    name: 'a user base',
    send: `${upload}user-base-comment/add`,
    open: (page) => openBaseCell(page, 'Upload Base'),
    shown: (screen, author, text) => screen.getByLabel(`${author}: ${text}`, { exact: true }),
  },
  {
    name: 'a link base',
    send: `${upload}user-base-comment/add`,
    open: (page) => openBaseCell(page, 'Link Base'),
    shown: (screen, author, text) => screen.getByLabel(`${author}: ${text}`, { exact: true }),
  },
];

/**
 * Crossed with the three screens this gives six tests, whose titles differ by screen name and
 * fault.
 */
const sendFaults: SendFault[] = ['a reset connection', 'a 500 without a reason'];

test.describe('failures said, nothing typed lost', () => {
  for (const screenCase of commentScreens) {
    for (const fault of sendFaults) {
      test(`a comment on ${screenCase.name} that meets ${fault} keeps its text`, async ({
        page,
      }) => {
        // Both values are unique to the run, so a comment left by another test can't satisfy the
        // final check.
        const author = uniqueName('Fay');
        const text = uniqueName('Kept words');
        await openApp(page);
        await signIn(page, author);
        await closeDrawer(page);
        const screen = await screenCase.open(page);
        // Leaves the query out of the comparison, so an address ending in "addComment?x=1" still
        // matches. It is kept in a constant because unroute below needs the same function that
        // route was given.
        const matches = (url: URL) => `${url.origin}${url.pathname}` === screenCase.send;
        let broken = 0;
        await page.route(matches, (route) => {
          broken += 1;
          return breakSend(route, fault);
        });
        const field = screen.getByRole('textbox', { name: 'Comment' });
        await field.fill(text);
        await screen.getByRole('button', { name: 'Send' }).click();
        await expect(page.getByText(NOT_SENT).first()).toBeVisible();
        // Read only after the notice is up, when the app has already handled the failure; earlier
        // the field could hold its text merely because nothing had happened yet.
        await expect(field).toHaveValue(text);
        // Exactly one shows that the notice came from this fault and that the app had not resent
        // the comment by itself.
        expect(broken, 'the send went through the fault').toBe(1);

        // The same text goes out again once the server answers.
        await page.unroute(matches);
        // The field is not filled again: what goes out now is the text that survived the failure.
        await screen.getByRole('button', { name: 'Send' }).click();
        await expect(screenCase.shown(screen, author, text)).toBeVisible();
        await expect(field).toHaveValue('');
      });
    }
  }

  const missing = [
    ['layout/99999999', 'This layout does not exist or was removed.'],
    ['comment/99999999', 'This comment does not exist or was removed.'],
    ['base/99999999', 'This base does not exist or was removed.'],
    ['link-base/99999999', 'This base does not exist or was removed.'],
    ['layout/not-an-id', 'This layout does not exist or was removed.'],
  ] as const;
  // The last address has an id that is not a number and is expected to end in the same text as an
  // unknown number.
  for (const [address, text] of missing) {
    test(`/${address} says nothing is there and leads back`, async ({ page }) => {
      await page.goto(`${E2E.webUrl}${address}`);
      const opening = page.getByLabel('Opening address', { exact: true });
      await expect(opening.getByText(text)).toBeVisible();
      // A missing record is not a failed load, so no retry is offered. The text is awaited first,
      // because a count of zero would also pass while the page is still loading.
      await expect(opening.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      await opening.getByRole('button', { name: 'Go back' }).click();
      // The address was the first page visited, so there is no earlier screen to return to; the
      // way back ends on the Link Base tab.
      await expect(page.getByLabel('Link Base screen', { exact: true })).toBeVisible();
      await expect(opening).toHaveCount(0);
    });
  }

  test('a signed-in player whose token is lost is signed out once, at the first refused write', async ({
    page,
  }) => {
    const author = uniqueName('Lou');
    await openApp(page);
    await signIn(page, author);
    await closeDrawer(page);
    // The stored proof becomes unreadable; the user record stays.
    await page.evaluate(() => localStorage.removeItem('tarnwick.secure.user_token'));
    // Starts the app again on the changed storage, so the journey goes on with a user record but
    // no stored token.
    await openApp(page);
    const grid = await openLayoutTab(page);
    // The cell index is 6, so at least seven cells must be drawn.
    expect((await cellTitles(grid)).length).toBeGreaterThan(COMMENT_CELL);
    const view = await openCell(page, grid, COMMENT_CELL);
    // Set up before the click, since a response that arrives before the wait begins would be
    // missed.
    const refused = page.waitForResponse((r) => r.url().startsWith(`${content}votePost`));
    await view.getByRole('button', { name: /^Like, \d+ likes$/ }).click();
    expect((await refused).status()).toBe(401);
    const login = page.getByRole('alertdialog', { name: 'Login Require' });
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: 'OK' }).click();
    await expect(login).toHaveCount(0);
    // The post view has to go first: openDrawer works through the tab bar and the menu button of
    // the Layout screen.
    await goBack(page);
    await openDrawer(page);
    await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    await expect(page.getByRole('button', { name: author })).toHaveCount(0);
  });

  test('a failed later page of bases keeps the grid and "Try again" brings that page', async ({
    page,
  }) => {
    const list = `${upload}user-base/get-list`;
    const matches = (url: URL) => `${url.origin}${url.pathname}` === list;
    let failedPages = 0;
    await page.route(matches, (route) => {
      // Page 1 passes through untouched and a request for any other page is counted and cut off,
      // so the grid has cells before the failure comes.
      const asked = new URL(route.request().url()).searchParams.get('page');
      if (asked === '1') return route.continue();
      failedPages += 1;
      return route.abort('connectionreset');
    });
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const screen = page.getByLabel('Upload Base screen', { exact: true });
    const cells = screen.getByRole('button', { name: /^Open/ });
    await expect(cells.first()).toBeVisible();
    const pageFailure = screen.getByText('More bases could not be loaded.');
    // One scroll may not reach the end of the grid, so the whole block repeats. The inner limit of
    // one second keeps a fruitless attempt short and lets the next scroll start soon.
    await expect(async () => {
      await cells.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await expect(pageFailure).toBeVisible({ timeout: 1_000 });
    }, 'the second page is asked for and fails').toPass();
    // Taken while the failure is on screen, this is the count that the retried page must exceed.
    const shown = await cells.count();
    expect(shown).toBeGreaterThan(0);
    await expect(screen.getByText(LIST_FAILURE)).toHaveCount(0);
    // The repeated scrolling above must not ask for the page again once it has failed; only the
    // button does.
    expect(failedPages).toBe(1);

    await page.unroute(matches);
    await screen.getByRole('button', { name: 'Try again' }).click();
    // count() reads the page once without waiting, so it is polled until the new cells are drawn.
    await expect.poll(() => cells.count()).toBeGreaterThan(shown);
    await expect(pageFailure).toHaveCount(0);
  });

  test('a Graph that never answers ends the sign-in with "Login failed"', async ({ page }) => {
    const me = (url: URL) => url.origin === new URL(E2E.graphUrl).origin && url.pathname === '/me';
    // The handler never settles, so the request gets neither an answer nor an error, and only a
    // time limit in the app can end the sign-in.
    await page.route(me, () => new Promise<void>(() => undefined));
    await openApp(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Facebook login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log in with Facebook' });
    await dialog.getByLabel('Test user name').fill(uniqueName('Gus'));
    await dialog.getByRole('button', { name: 'Log In' }).click();
    const failed = page.getByRole('alertdialog', { name: 'Login failed' });
    // The alert comes only after the app has given up waiting, so it gets a limit of 15 seconds.
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    // The stalled handler is still pending here. Waiting for it would never finish, so its route
    // is dropped and late errors are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
