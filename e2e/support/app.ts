// Addresses of the e2e servers and the steps every journey (and the browser benchmark) takes.
import { expect, type Page } from '@playwright/test';

import { E2E_PORTS } from '../config.mjs';

export const E2E = {
  webUrl: `http://127.0.0.1:${E2E_PORTS.web}/`,
  contentUrl: `http://127.0.0.1:${E2E_PORTS.content}/`,
  uploadUrl: `http://127.0.0.1:${E2E_PORTS.upload}/`,
  graphUrl: `http://127.0.0.1:${E2E_PORTS.graph}/`,
  controlUrl: `http://127.0.0.1:${E2E_PORTS.control}/`,
};

export type TabLabel = 'Link Base' | 'Layout' | 'Upload Base';

/** A tab of the bottom bar (the tab screens' own links carry the same names). */
export function tab(page: Page, label: TabLabel) {
  return page.getByRole('tab', { name: new RegExp(label) }).first();
}

/** Loads the app and waits until the splash has given way to the tab bar. */
export async function openApp(page: Page, url: string = E2E.webUrl): Promise<void> {
  await page.goto(url);
  await waitForTabBar(page);
}

export async function waitForTabBar(page: Page): Promise<void> {
  await expect(tab(page, 'Upload Base')).toBeVisible();
}

/** Presses a tab of the bottom bar by its label and waits until it is the selected one. */
export async function pressTab(page: Page, label: TabLabel): Promise<void> {
  await tab(page, label).click();
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

async function control(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${E2E.controlUrl}backend/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`backend ${action} failed: ${response.status}`);
}

/**
 * Stops every server of the backend (data stays) until `startBackend`. Only for a journey
 * that holds the backend alone (`test.use({ backendAccess: 'exclusive' })`).
 */
export const stopBackend = () => control('stop');
export const startBackend = () => control('start');

/** The browser benchmark has no locator handler: it closes a shown ad itself. */
export async function closeAdIfShown(page: Page): Promise<boolean> {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  if (!(await close.isVisible())) return false;
  await close.click();
  await expect(close).toBeHidden();
  return true;
}
