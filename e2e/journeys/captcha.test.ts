// The upload form's captcha through the fault proxy: each way its answer can break ends in the
// failure with a retry (never a blank or a silent form), and the retry solves a real challenge.
import type { Page } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import {
  ANSWER_FAULTS,
  routeThroughFaultProxy,
  type Fault,
  type FaultyEndpoint,
} from '../support/faultProxy';
import { expect, test } from '../support/fixtures';
import { pngPicture } from '../support/pictures';

/**
 * The same object is passed to `routeThroughFaultProxy` and to `proxy.set`, which ties a fault to
 * this endpoint.
 */
const captchaEndpoint: FaultyEndpoint = {
  address: `${E2E.uploadUrl}api/captcha`,
  listKey: 'result',
  texts: ['data'],
  sample: { data: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
};

/**
 * Each entry becomes a test of its own below. The stall is added by name because it alone needs
 * the longer wait.
 */
const FAULTS: readonly Fault[] = [...ANSWER_FAULTS, 'a stall'];

const form = (page: Page) => page.getByLabel('Upload form', { exact: true });
const working = (page: Page) => form(page).getByText('Checking this device…', { exact: true });
/**
 * Filtered by its text, so another alert in the form does not pass for the captcha's failure.
 */
const failed = (page: Page) =>
  form(page).getByRole('alert').filter({ hasText: 'The security check failed.' });
const retry = (page: Page) => form(page).getByRole('button', { name: 'Retry', exact: true });
const solved = (page: Page) => form(page).getByText('Security check done', { exact: true });

/**
 * The form starts its check without a press, so a test must set its fault before calling this.
 */
async function openUploadForm(page: Page) {
  await openApp(page);
  await pressTab(page, 'Upload Base');
  await page
    .getByLabel('Upload Base screen', { exact: true })
    .getByRole('button', { name: 'Upload a base' })
    .click();
  await expect(form(page)).toBeVisible();
}

test.describe('captcha faults', () => {
  for (const fault of FAULTS) {
    test(`${fault}: the failure with a retry, and the retry recovers`, async ({ page }) => {
      const proxy = await routeThroughFaultProxy(page, [captchaEndpoint]);
      proxy.set(captchaEndpoint, fault);
      await openUploadForm(page);
      // Typed before the retry and read again at the end: a form that was rebuilt by the retry
      // would have lost it.
      await form(page).getByPlaceholder('Title').fill('Kept through the fault');
      // A stall is given up on by the form itself, after its wait.
      await expect(failed(page)).toBeVisible({ timeout: fault === 'a stall' ? 25_000 : 5_000 });
      await expect(retry(page)).toBeVisible();
      // The failure must stand alone: a form that also said it was done or still working would
      // contradict it.
      await expect(solved(page)).toHaveCount(0);
      await expect(working(page)).toHaveCount(0);
      // Shows that the proxy really broke an answer, so the failure seen above has the fault
      // behind it.
      expect(proxy.broken).toBeGreaterThan(0);

      // Cleared before the press, or the retry would run into the same fault.
      proxy.clear();
      await retry(page).click();
      await expect(solved(page)).toBeVisible();
      await expect(failed(page)).toHaveCount(0);
      await expect(retry(page)).toHaveCount(0);
      await expect(form(page).getByPlaceholder('Title')).toHaveValue('Kept through the fault');
    });
  }

  test('a solved retry uploads: the work done in the browser is accepted', async ({ page }) => {
    const proxy = await routeThroughFaultProxy(page, [captchaEndpoint]);
    // One fault is enough here, as the loop above covers recovery from each of them. This test
    // goes on to see whether the server takes the solved challenge.
    proxy.set(captchaEndpoint, 'a reset connection');
    await openUploadForm(page);
    await expect(failed(page)).toBeVisible();
    proxy.clear();
    await retry(page).click();
    await expect(solved(page)).toBeVisible();
    // Waited for before the click that opens it, since the event would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Chosse File' }).click();
    // The picture is handed over from memory, so no file on disk is needed.
    await (
      await chooser
    ).setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: pngPicture(),
    });
    await form(page).getByPlaceholder('Title').fill('After a captcha fault');
    await form(page).getByRole('button', { name: 'Hall', exact: true }).click();
    // Looked up on the whole page, not within the form, so it does not matter where the menu is
    // drawn.
    await page.getByRole('menuitem', { name: 'Hall 4', exact: true }).click();
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert', { name: 'Upload success' })).toBeVisible();
    await expect(form(page)).toHaveCount(0);
  });
});
