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

/** Presses a tab of the bottom bar by its label. */
export async function pressTab(page: Page, label: 'Link Base' | 'Layout' | 'Upload Base') {
  await page
    .getByRole('tab', { name: new RegExp(label) })
    .first()
    .click();
}

async function control(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${E2E.controlUrl}backend/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`backend ${action} failed: ${response.status}`);
}

/** Stops every server of the backend (data stays) until `startBackend`. */
export const stopBackend = () => control('stop');
export const startBackend = () => control('start');
