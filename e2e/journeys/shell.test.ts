import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchPage, openApp, pressTab, type LaunchedPage } from '../support/app';

describe('app shell', () => {
  let app: LaunchedPage;
  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('shows the splash, then the tab bar on "Link Base"', async () => {
    const { page } = app;
    await openApp(page);
    const linkTab = page.getByRole('tab', { name: /Link Base/ }).first();
    assert.equal(await linkTab.getAttribute('aria-selected'), 'true');
  });

  it('switches tabs with "Layout" and "Upload Base"', async () => {
    const { page } = app;
    await pressTab(page, 'Layout');
    assert.equal(
      await page
        .getByRole('tab', { name: /Layout/ })
        .first()
        .getAttribute('aria-selected'),
      'true',
    );
    await pressTab(page, 'Upload Base');
    assert.equal(
      await page
        .getByRole('tab', { name: /Upload Base/ })
        .first()
        .getAttribute('aria-selected'),
      'true',
    );
    assert.equal(
      await page
        .getByRole('tab', { name: /Link Base/ })
        .first()
        .getAttribute('aria-selected'),
      'false',
    );
  });

  it('starts with a corrupt stored value', async () => {
    const { page } = app;
    await page.evaluate(() => {
      localStorage.setItem('bookmark', '{not json');
      localStorage.setItem('history', '[1,');
    });
    await openApp(page);
    assert.equal(
      await page
        .getByRole('tab', { name: /Link Base/ })
        .first()
        .getAttribute('aria-selected'),
      'true',
    );
  });
});
