import type { Page } from '@playwright/test';

import { E2E, openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import { openDrawer, signIn, uniqueName } from './library.support';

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
    await expect(avatar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('keeps the user over a reload, with the token out of the "user" value', async ({ page }) => {
    const name = uniqueName('Ann');
    await openApp(page);
    await signIn(page, name);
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
    expect((await storedUser(page)).name).toBe(name);

    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Facebook login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await expect(page.getByRole('button', { name })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBe('{}');
  });
});
