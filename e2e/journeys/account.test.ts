import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { E2E, launchPage, openApp, type LaunchedPage } from '../support/app';
import { openDrawer, signIn, uniqueName } from './library.support';

describe('account', () => {
  let app: LaunchedPage;
  const name = uniqueName('Ann');

  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('signs in from the drawer and shows the name and the Facebook picture', async () => {
    const { page } = app;
    await openApp(page);
    await openDrawer(page);
    assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
    await signIn(page, name);
    // The Graph stand-in's picture replaces the default avatar once its address arrives.
    const avatar = page
      .getByRole('img', { name: `${name} avatar` })
      .and(page.locator(`img[src^="${E2E.graphUrl}"]`));
    await avatar.waitFor({ state: 'visible' });
    assert.ok(await page.getByRole('button', { name: 'Logout' }).isVisible());
  });

  it('keeps the user over a reload, with the token out of the "user" value', async () => {
    const { page } = app;
    await openApp(page);
    await openDrawer(page);
    await page.getByRole('button', { name }).waitFor({ state: 'visible' });
    const stored = await page.evaluate(() => localStorage.getItem('user'));
    const user = JSON.parse(stored ?? '{}') as Record<string, unknown>;
    assert.equal(user.name, name);
    assert.equal(user.token, undefined);
  });

  it('asks before signing out; "Cancel" keeps and "Ok" ends the session', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await dialog.getByText('Are you sure you want to logout this account?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await page.getByRole('button', { name }).isVisible());

    await page.getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('alertdialog', { name: 'Logout' })
      .getByRole('button', { name: 'Ok' })
      .click();
    await page.getByRole('button', { name: 'Facebook login' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), '{}');
  });
});
