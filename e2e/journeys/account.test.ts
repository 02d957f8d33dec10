/*
 * Covers signing in with Facebook and with Apple, staying signed in over a fresh load and signing
 * out, comparing what the drawer shows with the `user` entry in localStorage. The shared helpers
 * do the signing in, and each journey makes its names with `uniqueName` so that a person's button
 * or comment can be found by name. The account controls sit in the drawer, so a journey that has
 * left it must open it again before checking them. After signing out the entry is expected to hold
 * an empty object, not to be missing.
 */
import type { Page } from '@playwright/test';

import { E2E, openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  closeDrawer,
  goBack,
  openCell,
  openLayoutTab,
  openDrawer,
  sideMenu,
  signIn,
  signInWithApple,
  uniqueName,
} from './library.support';

/**
 * A missing entry reads as an empty object, the same as after signing out, so callers cannot tell
 * the two apart. The value is read once without retrying, so a caller waiting for a change has to
 * poll.
 */
const storedUser = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}') as Record<
    string,
    unknown
  >;

test.describe('account', () => {
  test('signs in from the drawer and shows the name and the Facebook picture', async ({ page }) => {
    const name = uniqueName('Ann');
    await openApp(page);
    await openDrawer(page);
    await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await signIn(page, name);
    // The Graph stand-in's picture replaces the default avatar once its address arrives.
    const avatar = page
      .getByRole('img', { name: `${name} avatar` })
      .and(page.locator(`img[src^="${E2E.graphUrl}"]`));
    // Both conditions must hold for one element: the name alone would also match the default
    // avatar, and the address alone would not tie the picture to this user.
    await expect(avatar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('keeps the user over a reload, with the token out of the "user" value', async ({ page }) => {
    const name = uniqueName('Ann');
    await openApp(page);
    await signIn(page, name);
    // Opening the app again loads the page anew, so the name and Logout can appear only if the
    // session was restored from storage.
    await openApp(page);
    await openDrawer(page);
    await expect(page.getByRole('button', { name })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    const user = await storedUser(page);
    expect(user.name).toBe(name);
    expect(user).not.toHaveProperty('token');
  });

  test('asks before signing out; "Cancel" keeps and "Ok" ends the session', async ({ page }) => {
    const name = uniqueName('Ann');
    await openApp(page);
    await signIn(page, name);
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await expect(dialog.getByText('Are you sure you want to logout this account?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name })).toBeVisible();
    // The stored record is checked besides the drawer, since a name still on screen would not show
    // that the record had survived.
    expect((await storedUser(page)).name).toBe(name);

    await page.getByRole('button', { name: 'Logout' }).click();
    // `dialog` is looked up again at this click, so it finds the second dialog although the first
    // has closed.
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await expect(page.getByRole('button', { name })).toHaveCount(0);
    // The drawer can change before storage is written, so the value is polled.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('{}');
  });

  test('signs in with Apple, comments under the name shared and signs out', async ({ page }) => {
    const name = uniqueName('Ada');
    const text = uniqueName('Apple ring');
    await openApp(page);
    await openDrawer(page);
    await expect(sideMenu(page).getByRole('button', { name: 'Facebook login' })).toBeVisible();
    await signInWithApple(page, name);
    const menu = sideMenu(page);
    await expect(menu.getByRole('button', { name })).toBeDisabled();
    // No Graph picture exists for an Apple user: the default avatar stays.
    await expect(menu.getByRole('img', { name: `${name} avatar` })).toBeVisible();
    await expect(menu.locator(`img[src^="${E2E.graphUrl}"]`)).toHaveCount(0);
    const user = await storedUser(page);
    // `toMatchObject` ignores other fields, so an extra one would go unnoticed here. That is why
    // the token needs its own check on the next line.
    expect(user).toMatchObject({ name, id: expect.stringMatching(/^apple\./) });
    expect(user).not.toHaveProperty('token');

    await test.step('a comment carries the name', async () => {
      await closeDrawer(page);
      const grid = await openLayoutTab(page);
      const view = await openCell(page, grid, 9);
      await view.getByRole('textbox', { name: 'Comment' }).fill(text);
      await view.getByRole('button', { name: 'Send' }).click();
      // The row's accessible name is the author followed by the text, so this one match proves
      // that the comment was posted and whose name it carries.
      await expect(view.getByRole('button', { name: `${name} ${text}` })).toBeVisible();
    });

    await test.step('sign-out', async () => {
      // The post view is still open from the step before and has to be left before the drawer is
      // opened.
      await goBack(page);
      await openDrawer(page);
      await menu.getByRole('button', { name: 'Logout' }).click();
      await page
        .getByRole('alertdialog', { name: 'Logout' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await expect(menu.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
      await expect(menu.getByRole('button', { name })).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('{}');
    });
  });

  test('shows the name of the first Apple sign-in after a later one shares another', async ({
    page,
  }) => {
    const name = uniqueName('Bea');
    await openApp(page);
    // The id is kept so that the second sign-in can be made as the same Apple account.
    const appleId = await signInWithApple(page, name);
    await expect(sideMenu(page).getByRole('button', { name })).toBeVisible();
    await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('alertdialog', { name: 'Logout' })
      .getByRole('button', { name: 'Ok' })
      .click();
    // Same id, different name: the journey expects the first name to win. Without the id the
    // helper would have nothing to tie this sign-in to the earlier one.
    await signInWithApple(page, uniqueName('Someone else'), appleId);
    await expect(sideMenu(page).getByRole('button', { name })).toBeVisible();
    await expect.poll(async () => (await storedUser(page)).name).toBe(name);
  });
});
