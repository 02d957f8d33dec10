/*
 * Takes a fresh account through its whole life in the browser: it bookmarks, likes and comments on
 * one layout, deletes itself from the drawer, and after a reload the same layout is opened again
 * to see what is left. openTheLayout supplies both the view and the comments the server sent, and
 * likeCount turns the button's label into a number to compare before and after. That comparison
 * holds as long as nobody else likes the layout in between. A second journey follows the link from
 * the content server's page into the app as a signed-out visitor.
 */
import type { Locator, Page } from '@playwright/test';

import { E2E, openApp } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import {
  closeDrawer,
  goBack,
  openCell,
  openDrawer,
  openLayoutTab,
  sideMenu,
  signInWithApple,
  uniqueName,
} from './library.support';

/** A layout of this journey's own: other journeys like and comment on other cells. */
const CELL = 12;

/** The sign-in this journey uses (one line to change for another sign-in). */
const signInAs = async (page: Page, name: string): Promise<void> => {
  await signInWithApple(page, name);
};

/** The like count the post view's like button shows. */
async function likeCount(view: Locator): Promise<number> {
  // The pattern fits both states and both plurals, such as "Like, 0 likes" and "Liked, 1 like".
  const like = view.getByRole('button', { name: /^Liked?, \d+ likes?$/ });
  const label = (await like.getAttribute('aria-label')) ?? '';
  // Takes the digits in front of " like", so "Liked, 4 likes" gives 4.
  return Number(/(\d+) like/.exec(label)?.[1]);
}

/** Opens the journey's layout and waits for its comments to be answered. */
async function openTheLayout(page: Page): Promise<{ view: Locator; comments: string[] }> {
  const grid = await openLayoutTab(page);
  // Starts listening before the cell is opened, as the answer could otherwise arrive unseen. It is
  // awaited after openCell, when the request has been sent.
  const detail = page.waitForResponse((r) => r.url().includes('/getContentById?'));
  const view = await openCell(page, grid, CELL);
  const body = (await (await detail).json()) as { comments?: { comment?: string }[] };
  // An answer without comments gives an empty list, and a comment without text an empty string, so
  // callers can search the result directly.
  return { view, comments: (body.comments ?? []).map((c) => c.comment ?? '') };
}

test.describe('account deletion', () => {
  test('deletes the account from the drawer: signed out, comment and like gone, bookmarks kept', async ({
    page,
  }) => {
    const name = uniqueName('Del');
    const text = uniqueName('Gone soon');
    await openApp(page);
    await signInAs(page, name);
    await closeDrawer(page);

    const { view } = await openTheLayout(page);
    // `exact` matters because "Remove bookmark" also contains the word. The wait on the next line
    // confirms the change of state.
    await view.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
    await expect(view.getByRole('button', { name: 'Remove bookmark' }).first()).toBeVisible();
    // The comma after "Like" rules out "Liked", so this click can add a like but not take one
    // back.
    await view.getByRole('button', { name: /^Like, \d+ likes?$/ }).click();
    await expect(view.getByRole('button', { name: /^Liked, \d+ likes?$/ })).toBeVisible();
    // Read after the button has turned to "Liked", so the number includes this account's own like.
    const liked = await likeCount(view);
    await view.getByRole('textbox', { name: 'Comment' }).fill(text);
    await view.getByRole('button', { name: 'Send' }).click();
    await expect(view.getByRole('button', { name: `${name} ${text}` })).toBeVisible();

    await test.step('delete from the drawer, after the confirmation', async () => {
      await goBack(page);
      await openDrawer(page);
      await sideMenu(page).getByRole('button', { name: 'Delete my account' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Delete my account' });
      await expect(confirm.getByText(/Bookmarks and history on this device stay/)).toBeVisible();
      await expectNoSeriousViolations(page, 'deletion confirmation');
      await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
      const done = page.getByRole('alertdialog', { name: 'Account deleted' });
      await expect(done).toBeVisible();
      await done.getByRole('button', { name: 'OK' }).click();
      // The login button's return and the missing deletion entry together show that the drawer has
      // switched to its signed-out state.
      await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
      await expect(sideMenu(page).getByRole('button', { name: 'Delete my account' })).toHaveCount(
        0,
      );
    });

    await test.step('after a reload', async () => {
      await openApp(page);
      await openDrawer(page);
      await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
      await closeDrawer(page);
      const again = await openTheLayout(page);
      // Checks the server's own answer, which does not depend on how far the page has drawn; the
      // comment's button is checked separately below.
      expect(again.comments).not.toContain(text);
      await expect(again.view.getByRole('button', { name: /^Like, \d+ likes?$/ })).toBeVisible();
      // With four likes from others, `liked` was 5 and must now be 4: the deleted account's like
      // is gone and the others remain.
      expect(await likeCount(again.view)).toBe(liked - 1);
      await expect(again.view.getByRole('button', { name: `${name} ${text}` })).toHaveCount(0);
      // The bookmark outlives the account, as the confirmation promised for data on this device.
      await expect(
        again.view.getByRole('button', { name: 'Remove bookmark' }).first(),
      ).toBeVisible();
    });
  });

  test('the content server’s page leads to the web app’s screen, which asks for a sign-in', async ({
    page,
  }) => {
    await page.goto(`${E2E.contentUrl}account/delete`);
    await expect(page.getByRole('heading', { name: 'Delete your Tarnwick account' })).toBeVisible();
    await page.getByRole('link', { name: 'the account deletion screen of the web app' }).click();
    await expect(page).toHaveURL(`${E2E.webUrl}account/delete`);
    const screen = page.getByLabel('Delete my account screen', { exact: true });
    await expect(screen.getByText('Sign in with the account you want to delete.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    // Checked after the sign-in text is visible, so the missing button is not just a screen that
    // has yet to load.
    await expect(screen.getByRole('button', { name: 'Delete my account' })).toHaveCount(0);
    await expectNoSeriousViolations(page, 'account deletion screen');
  });
});
