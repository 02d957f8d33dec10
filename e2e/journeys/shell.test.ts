/*
 * Checks the frame around the screens: which tab is selected at start, how selection moves between
 * tabs, and that unreadable stored values do not stop the app from starting.
 */
import { openApp, pressTab, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test.describe('app shell', () => {
  test('shows the splash, then the tab bar on "Link Base"', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'Link Base')).toHaveAttribute('aria-selected', 'true');
  });

  test('switches tabs with "Layout" and "Upload Base"', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Layout');
    await expect(tab(page, 'Layout')).toHaveAttribute('aria-selected', 'true');
    await pressTab(page, 'Upload Base');
    await expect(tab(page, 'Upload Base')).toHaveAttribute('aria-selected', 'true');
    // Selection is exclusive, so the tabs left behind are checked as well.
    await expect(tab(page, 'Link Base')).toHaveAttribute('aria-selected', 'false');
    await expect(tab(page, 'Layout')).toHaveAttribute('aria-selected', 'false');
  });

  test('starts with a corrupt stored value', async ({ page }) => {
    // The first opening gives the page an origin whose `localStorage` can be written; the second
    // starts on the broken values.
    await openApp(page);
    await page.evaluate(() => {
      localStorage.setItem('bookmark', '{not json');
      localStorage.setItem('history', '[1,');
    });
    const errors: Error[] = [];
    // Attached before the second opening, so errors thrown during startup are collected too.
    page.on('pageerror', (error) => errors.push(error));
    await openApp(page);
    await expect(tab(page, 'Link Base')).toHaveAttribute('aria-selected', 'true');
    expect(errors).toEqual([]);
  });
});
