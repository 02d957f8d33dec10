import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { E2E_CAPTCHA, E2E_PORTS } from '../config.mjs';
import { CHROMIUM_ARGS, findChromium } from './browser';

export const E2E = {
  webUrl: `http://127.0.0.1:${E2E_PORTS.web}/`,
  contentUrl: `http://127.0.0.1:${E2E_PORTS.content}/`,
  uploadUrl: `http://127.0.0.1:${E2E_PORTS.upload}/`,
  graphUrl: `http://127.0.0.1:${E2E_PORTS.graph}/`,
  controlUrl: `http://127.0.0.1:${E2E_PORTS.control}/`,
  captchaText: E2E_CAPTCHA,
};

export interface LaunchedPage {
  page: Page;
  context: BrowserContext;
  close: () => Promise<void>;
}

/** A fresh browser with one phone-sized page; `close` ends the browser. */
export async function launchPage(options: { permissions?: string[] } = {}): Promise<LaunchedPage> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: options.permissions,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { page, context, close: () => browser.close() };
}

/** Loads the app and waits until the splash has given way to the tab bar. */
export async function openApp(page: Page, url: string = E2E.webUrl): Promise<void> {
  await page.goto(url);
  await waitForTabBar(page);
}

export async function waitForTabBar(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Upload Base/ })
    .first()
    .waitFor({ state: 'visible' });
}

/** Presses a tab of the bottom bar by its label, closing any interstitial it brings. */
export async function pressTab(page: Page, label: 'Link Base' | 'Layout' | 'Upload Base') {
  await closeAdIfShown(page);
  await page
    .getByRole('tab', { name: new RegExp(label) })
    .first()
    .click();
  while (await closeAdIfShown(page, 1500)) {
    // another one may follow the first
  }
}

async function control(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${E2E.controlUrl}backend/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`backend ${action} failed: ${response.status}`);
}

/** Stops every server of the backend (data stays) until `startBackend`. */
export const stopBackend = () => control('stop');
export const startBackend = () => control('start');

/**
 * Closes the web build's house interstitial when it shows, waiting up to `waitMs` for one to
 * come (screens ask for it as they open).
 */
export async function closeAdIfShown(page: Page, waitMs = 0): Promise<boolean> {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  try {
    if (waitMs > 0) await close.waitFor({ state: 'visible', timeout: waitMs });
    else if (!(await close.isVisible())) return false;
  } catch {
    return false;
  }
  await close.click();
  await close.waitFor({ state: 'hidden' });
  return true;
}
