/*
 * Writes comments, a reply and a like as a signed-in player and checks that they are still found
 * when the screen is opened again. Most of the path is shared: `commentOn` signs in, opens a
 * layout and sends a comment, and `findComment` later pages through the list until that comment
 * shows. The tests write to the server and may meet comments left by others, so names and texts
 * come from `uniqueName` and each test keeps to a cell of its own.
 */
import type { Locator, Page } from '@playwright/test';

import { openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cellTitles,
  closeDrawer,
  goBack,
  openCell,
  openLayoutTab,
  postView,
  signIn,
  uniqueName,
} from './library.support';

/** Layouts of their own for these journeys: other journeys open the first cells. */
const LIKED_CELL = 7;
/**
 * Counted from zero, so this is the ninth cell. With ten cells to a page, 7, 8 and 9 are the last
 * three of the first page and need no scrolling to load.
 */
const THREAD_CELL = 8;
/** Nothing is written to it: a refused comment leaves the layout as it was. */
const REFUSED_CELL = 9;

/** Presses "View more comments" until the comment shows; fails when the pages end first. */
async function findComment(view: Locator, label: string): Promise<Locator> {
  const comment = view.getByRole('button', { name: label });
  const more = view.getByRole('button', { name: 'View more comments' });
  // The limit keeps a list that goes on offering more from holding the test for ever.
  for (let press = 0; press < 20; press++) {
    // Waits until either the comment or the button is there; `first()` is needed because both may
    // be. When neither comes, the pages have ended and the search fails here.
    await expect(comment.or(more).first()).toBeVisible();
    // `isVisible` answers at once without waiting, so it relies on the wait above.
    if (await comment.isVisible()) return comment;
    await more.click();
  }
  // Reached after twenty presses: the last page asked for may still hold the comment, and if not,
  // this reports it missing.
  await expect(comment).toBeVisible();
  return comment;
}

/** Signs in, opens the layout at `cell` of "Layout" and comments on it. */
async function commentOn(page: Page, cell: number, name: string, text: string) {
  await openApp(page);
  await signIn(page, name);
  await closeDrawer(page);
  const grid = await openLayoutTab(page);
  // A grid with too few cells gives an empty title and stops at the next line, before a wrong or
  // missing cell is opened.
  const title = (await cellTitles(grid))[cell] ?? '';
  expect(title).not.toBe('');
  const view = await openCell(page, grid, cell);
  await expect(view.getByText(title).first()).toBeVisible();
  await view.getByRole('textbox', { name: 'Comment' }).fill(text);
  await view.getByRole('button', { name: 'Send' }).click();
  // A comment's button is named by author and text together, such as "Cal Great ring", so this
  // checks both.
  await expect(view.getByRole('button', { name: `${name} ${text}` })).toBeVisible();
  await expect(view.getByRole('textbox', { name: 'Comment' })).toHaveValue('');
  return { title, view };
}

test.describe('comments', () => {
  test('likes and comments on a layout; both are kept by the server', async ({ page }) => {
    const name = uniqueName('Cal');
    const text = uniqueName('Great ring');
    const { title, view } = await commentOn(page, LIKED_CELL, name, text);
    await view.getByRole('button', { name: /^Like, \d+ likes$/ }).click();
    const liked = view.getByRole('button', { name: /^Liked, \d+ likes$/ });
    await expect(liked).toBeVisible();
    // Keeps the whole label, for instance "Liked, 4 likes", so the check after the reload covers
    // the heart's state and the count at once.
    const likes = (await liked.getAttribute('aria-label')) ?? '';

    await test.step('after a reload', async () => {
      await openApp(page);
      const grid = await openLayoutTab(page);
      // Cells are found by position, so the title has to match, or the checks below would look at
      // another layout.
      expect((await cellTitles(grid))[LIKED_CELL]).toBe(title);
      const again = await openCell(page, grid, LIKED_CELL);
      await expect(again.getByRole('button', { name: likes })).toBeVisible();
      // Others may have commented too, so the comment can be further down than the first page.
      await findComment(again, `${name} ${text}`);
    });
  });

  test('replies in the thread of a comment, and finds the reply again', async ({ page }) => {
    const name = uniqueName('Cal');
    const text = uniqueName('Nice walls');
    const reply = uniqueName('Thanks');
    await commentOn(page, THREAD_CELL, name, text);
    const view = postView(page);
    await (await findComment(view, `${name} ${text}`)).click();
    let thread = page.getByLabel('Comment thread', { exact: true }).filter({ visible: true });
    // The comment has just been written, so its thread starts empty. The same text must be gone
    // once the reply is in.
    await expect(thread.getByText('No comment found.')).toBeVisible();
    await thread.getByRole('textbox', { name: 'Comment' }).fill(reply);
    await thread.getByRole('button', { name: 'Send' }).click();
    await expect(thread.getByRole('button', { name: `${name} ${reply}` })).toBeVisible();
    await expect(thread.getByText('No comment found.')).toHaveCount(0);

    // The thread is left and opened anew, so the reply is looked for on a screen other than the
    // one that sent it.
    await goBack(page);
    await (await findComment(view, `${name} ${text}`)).click();
    thread = page.getByLabel('Comment thread', { exact: true }).filter({ visible: true });
    await expect(thread.getByRole('button', { name: `${name} ${reply}` })).toBeVisible();
  });

  test('shows why a comment was refused and keeps its text to be edited', async ({ page }) => {
    const name = uniqueName('Cal');
    await openApp(page);
    await signIn(page, name);
    await closeDrawer(page);
    const view = await openCell(page, await openLayoutTab(page), REFUSED_CELL);
    const field = view.getByRole('textbox', { name: 'Comment' });
    await field.fill('What a shit ring');
    await view.getByRole('button', { name: 'Send' }).click();
    const warning = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(warning.getByText('Your text contains words that are not allowed.')).toBeVisible();
    await warning.getByRole('button', { name: 'OK' }).click();
    // A refusal leaves the field as it was, whereas an accepted comment empties it, as the end of
    // this test shows.
    await expect(field).toHaveValue('What a shit ring');

    // `fill` replaces the refused text as a whole, and the unique text means the button found
    // below can only be this comment.
    const text = uniqueName('What a ring');
    await field.fill(text);
    await view.getByRole('button', { name: 'Send' }).click();
    await expect(view.getByRole('button', { name: `${name} ${text}` })).toBeVisible();
    await expect(field).toHaveValue('');
  });
});
