/*
 * Drives player uploads from the form to the lists: a refused captcha, a successful upload, a like
 * and a block. Each test signs in as a new player and works on a base with its own random title,
 * so it can find that base among others. The form helpers build on each other: open, fill, wait
 * for the security check, submit, and wait for the form to close.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import { pngPicture } from '../support/pictures';
import { expect, test } from '../support/fixtures';
import { closeDrawer, signIn, uniqueName } from './library.support';

const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const userScreen = (page: Page) => byLabel(page, 'Upload Base screen');
const linkScreen = (page: Page) => byLabel(page, 'Link Base screen');
const form = (page: Page) => byLabel(page, 'Upload form');
const detail = (page: Page) => byLabel(page, 'Base detail screen');
/**
 * The exact name keeps a title that merely contains this one from matching.
 */
const cell = (screen: ReturnType<typeof byLabel>, title: string) =>
  screen.getByRole('button', { name: 'Open ' + title, exact: true });
const firstCell = (screen: ReturnType<typeof byLabel>) =>
  screen.getByRole('button', { name: /^Open / }).first();
const captcha = (page: Page) => form(page).getByLabel('Captcha', { exact: true });

/**
 * Tells captcha traffic from the other requests by its address prefix, whatever follows it.
 */
const isCaptchaRequest = (url: string) => url.startsWith(E2E.uploadUrl + 'api/captcha');

/**
 * Four random bytes become eight hex digits, which makes a clash with a title from another test or
 * run very unlikely.
 */
const newTitle = () => 'E2E ' + randomBytes(4).toString('hex');

/** Opens the app signed in as a new player of the Graph stand-in. */
async function openAsPlayer(page: Page): Promise<void> {
  // Signed in through the drawer: uploads and votes carry the player's proof.
  await openApp(page);
  await signIn(page, uniqueName('E2E Player'));
  await closeDrawer(page);
}

/** Waits until the browser has solved the captcha's proof of work. */
async function captchaSolved(page: Page) {
  await expect(form(page).getByText('Security check done', { exact: true })).toBeVisible();
}

/** Fills the form; the captcha drawing must have arrived, so that its cookie is set. */
async function fillForm(page: Page, title: string) {
  const upload = form(page);
  await expect(captcha(page).locator('svg')).toBeVisible();
  // The chooser event is awaited from before the click that causes it; asked for afterwards, it
  // could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Chosse File' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'screenshot.png',
    mimeType: 'image/png',
    buffer: pngPicture(),
  });
  await expect(upload.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
  await upload.getByPlaceholder('Title').fill(title);
  await upload.getByRole('button', { name: 'Hall', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Hall 9', exact: true }).click();
  // The chosen hall appears as a bare "9" in the form, which confirms that the menu choice was
  // taken over.
  await expect(upload.getByText('9', { exact: true })).toBeVisible();
}

async function openUploadForm(page: Page) {
  await pressTab(page, 'Upload Base');
  await userScreen(page).getByRole('button', { name: 'Upload a base' }).click();
  await expect(form(page)).toBeVisible();
}

/** Sends the filled form once the captcha is solved and waits until the form has closed. */
async function submitUpload(page: Page) {
  // Submitting has to wait for the solved check, so tests can call this straight after filling the
  // form.
  await captchaSolved(page);
  await form(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alert', { name: 'Upload success' })).toBeVisible();
  // The success alert and the closing form are separate effects; callers look at the list next, so
  // both are awaited.
  await expect(form(page)).toHaveCount(0);
}

/** Uploads a new base of hall 9 from the form and hands back its title. */
async function uploadBase(page: Page): Promise<string> {
  const title = newTitle();
  await openUploadForm(page);
  await fillForm(page, title);
  await submitUpload(page);
  // Returning after the cell has appeared lets callers click it straight away.
  await expect(cell(userScreen(page), title)).toBeVisible();
  return title;
}

test.describe('player uploads', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before each test, so no test depends on the player or page of another.
    await openAsPlayer(page);
  });

  test("a refused captcha shows the server's message and a new captcha, and keeps the form", async ({
    page,
    context,
  }) => {
    const title = newTitle();
    await openUploadForm(page);
    await fillForm(page, title);
    // The challenge must be solved first; removing the cookie earlier would test an unfinished
    // check instead.
    await captchaSolved(page);
    // The cookie that ties the solved challenge to this browser is lost: the server refuses it.
    await context.clearCookies({ name: 'tw_captcha' });
    // Registered after the first captcha has been drawn and before submitting, so it catches the
    // replacement and not the original.
    const newCaptcha = page.waitForResponse((response) => isCaptchaRequest(response.url()));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(
      page.getByRole('alert', {
        name: 'The security code has expired. Please enter the new code.',
      }),
    ).toBeVisible();
    await newCaptcha;
    await expect(captcha(page).locator('svg')).toBeVisible();
    // Title, picture and hall are checked one by one, since each could be lost separately when the
    // captcha is replaced.
    await expect(form(page).getByPlaceholder('Title')).toHaveValue(title);
    await expect(form(page).getByRole('img', { name: 'Chosen picture' })).toBeVisible();
    await expect(form(page).getByText('9', { exact: true })).toBeVisible();

    await test.step('the kept form goes through with the new code', async () => {
      // Nothing is filled in again: success here shows that the kept values are really sent, not
      // just displayed.
      await submitUpload(page);
      await expect(cell(userScreen(page), title)).toBeVisible();
    });
  });

  test('uploads a base and shows it first among the player bases without a reload, not among the link bases', async ({
    page,
  }) => {
    const title = newTitle();
    await openUploadForm(page);
    await fillForm(page, title);
    await submitUpload(page);
    await expect(cell(userScreen(page), title)).toBeVisible();
    // Being visible is not enough: the new base must be the first cell, ahead of those already
    // listed.
    await expect(firstCell(userScreen(page))).toHaveAttribute('aria-label', 'Open ' + title);
    // An upload has no game link: the link base grid keeps only its own records.
    await pressTab(page, 'Link Base');
    // A link base has to be visible first; on a list still loading, the absence of the title would
    // prove nothing.
    await expect(firstCell(linkScreen(page))).toBeVisible();
    await expect(cell(linkScreen(page), title)).toHaveCount(0);
  });

  test('a like in the detail shows in the list after going back', async ({ page }) => {
    const title = await uploadBase(page);
    await cell(userScreen(page), title).click();
    await expect(detail(page).getByRole('heading', { name: title })).toBeVisible();
    // A new base starts without votes, so the button can be found by its count of 0 and must then
    // read 1.
    await detail(page).getByRole('button', { name: 'Like, 0', exact: true }).click();
    await expect(detail(page).getByRole('button', { name: 'Like, 1', exact: true })).toBeVisible();
    // One vote closes the other: after the like, "Unlike" stays at 0 and can no longer be pressed.
    await expect(
      detail(page).getByRole('button', { name: 'Unlike, 0', exact: true }),
    ).toBeDisabled();
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await expect(detail(page)).toHaveCount(0);
    // Here the label is the bare title, without "Open", which selects the element that holds the
    // like button as well.
    const ourCell = userScreen(page).getByLabel(title, { exact: true });
    const like = ourCell.getByRole('button', { name: /^Like, / });
    // The list must show the vote cast in the detail, with no reload between them.
    await expect(like.getByText('1', { exact: true })).toBeVisible();
    await expect(like).toBeDisabled();
  });

  test('blocks the base: gone at once, and still gone after a reload', async ({ page }) => {
    const title = await uploadBase(page);
    await cell(userScreen(page), title).click();
    await detail(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Block this base' });
    await expect(
      dialog.getByText('This base will not show you anymore, are you sure you want that?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(cell(userScreen(page), title)).toHaveCount(0);
    // Another cell is still there, so the base went away by itself and not because the whole list
    // emptied.
    await expect(firstCell(userScreen(page))).toBeVisible();

    // Opening the app again drops what the page held in memory, so the block must come from
    // something that lasts.
    await openApp(page);
    await pressTab(page, 'Upload Base');
    // Waits for the list to load before checking absence, or the last check could pass on an empty
    // screen.
    await expect(firstCell(userScreen(page))).toBeVisible();
    await expect(cell(userScreen(page), title)).toHaveCount(0);
  });
});
