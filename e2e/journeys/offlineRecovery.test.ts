/*
 * Opens one layout online, remembers its title and address, and goes offline to check that the
 * same address still shows the layout from what was stored. It then starts the app offline, lets
 * the first list fail, and restores the network to see the list load without a press. The online
 * visit is what puts the layout into the history that the offline part relies on.
 */
import type { Page } from '@playwright/test';

import { E2E, openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import { cellTitles, goBack, openCell, openLayoutTab, postView } from './library.support';

const FAILED = 'An error occured when retrieving data. Please try again.';
const OFFLINE = 'You are offline';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });

test('offline: a banner says so, a layout of the history opens by its address, and the app recovers by itself', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Finding no banner while online gives the later appearance its meaning.
  await expect(banner(page)).toHaveCount(0);
  const grid = await openLayoutTab(page);
  const [title] = await cellTitles(grid);
  expect(title).toBeTruthy();
  const view = await openCell(page, grid, 0);
  await expect(view.getByText(title, { exact: true }).first()).toBeVisible();
  // The address must be read before going back, while the layout is still the current page.
  const address = new URL(page.url()).pathname;
  expect(address).toMatch(/\/layout\/\d+$/);
  await goBack(page);
  // Without a controlling service worker, the offline navigations below would have nothing to
  // answer them.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await test.step('the banner shows as soon as the network goes', async () => {
    await expect(banner(page)).toBeVisible();
  });

  await test.step('the layout opens from its address with the stored copy', async () => {
    await page.goto(new URL(address, E2E.webUrl).href);
    await expect(banner(page)).toBeVisible();
    await expect(postView(page).getByText(title, { exact: true }).first()).toBeVisible();
    await expect(postView(page).getByText(FAILED)).toHaveCount(0);
  });

  await test.step('a list that needs the network fails, then loads by itself once it is back', async () => {
    await page.goto(E2E.webUrl);
    const linkBase = page.getByLabel('Link Base screen', { exact: true });
    // Seeing the failure before reconnecting proves that the later list is a recovery and not a
    // slow first load.
    await expect(linkBase.getByText(FAILED)).toBeVisible();
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    // Nobody presses "Try again": the list comes on its own.
    await expect(linkBase.getByText(FAILED)).toHaveCount(0);
    await expect(linkBase.getByRole('button', { name: /^Open / }).first()).toBeVisible();
  });
});
