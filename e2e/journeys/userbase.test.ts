import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  E2E,
  closeAdIfShown,
  launchPage,
  openApp,
  pressTab,
  type LaunchedPage,
} from '../support/app';
import { closeDrawer, signIn, uniqueName } from './library.support';

/** A small solid-colour PNG, as a phone screenshot would be (the form sends it as JPEG). */
function pngPicture(width = 64, height = 48): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x6a)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const userScreen = (page: Page) => byLabel(page, 'Upload Base screen');
const linkScreen = (page: Page) => byLabel(page, 'Link Base screen');
const form = (page: Page) => byLabel(page, 'Upload form');
const detail = (page: Page) => byLabel(page, 'Base detail screen');
const cell = (screen: ReturnType<typeof byLabel>, title: string) =>
  screen.getByRole('button', { name: 'Open ' + title, exact: true });
const firstCellLabel = (screen: ReturnType<typeof byLabel>) =>
  screen
    .getByRole('button', { name: /^Open / })
    .first()
    .getAttribute('aria-label');

const isCaptchaRequest = (url: string) => url.startsWith(E2E.uploadUrl + 'api/captcha');

/** Fills the form; the captcha drawing must have arrived, so that its cookie is set. */
async function fillForm(page: Page, title: string, captcha: string) {
  const upload = form(page);
  await upload.getByLabel('Captcha', { exact: true }).locator('svg').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Chosse File' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'screenshot.png',
    mimeType: 'image/png',
    buffer: pngPicture(),
  });
  await upload.getByRole('img', { name: 'Chosen picture' }).waitFor();
  await upload.getByPlaceholder('Title').fill(title);
  await upload.getByRole('button', { name: 'Hall', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Hall 9', exact: true }).click();
  await upload.getByText('9', { exact: true }).waitFor();
  await upload.getByPlaceholder('Enter security code').fill(captcha);
}

async function openUploadForm(page: Page) {
  await pressTab(page, 'Upload Base');
  await userScreen(page).getByRole('button', { name: 'Upload a base' }).click();
  await form(page).waitFor();
}

describe('player uploads', () => {
  let app: LaunchedPage;
  const title = 'E2E ' + randomBytes(4).toString('hex');
  before(async () => {
    app = await launchPage();
    const { page } = app;
    // Signed in as a player through the drawer: uploads and votes carry the player's proof.
    await openApp(page);
    await signIn(page, uniqueName('E2E Player'));
    await closeDrawer(page);
  });
  after(async () => {
    await app.close();
  });

  it("a wrong captcha shows the server's message and a new captcha, and keeps the form", async () => {
    const { page } = app;
    await openUploadForm(page);
    await fillForm(page, title, 'wrong1');
    const svgBefore = await form(page).getByLabel('Captcha', { exact: true }).innerHTML();
    const newCaptcha = page.waitForResponse((response) => isCaptchaRequest(response.url()));
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await page
      .getByRole('alert', { name: 'The security code is not right. Please enter the new code.' })
      .waitFor();
    await newCaptcha;
    await page.waitForFunction((before) => {
      const box = document.querySelector('[aria-label="Captcha"]');
      return box !== null && box.innerHTML !== before && box.querySelector('svg') !== null;
    }, svgBefore);
    assert.equal(await form(page).getByPlaceholder('Title').inputValue(), title);
    assert.equal(await form(page).getByPlaceholder('Enter security code').inputValue(), 'wrong1');
  });

  it('uploads a base and shows it first in both lists without a reload', async () => {
    const { page } = app;
    await form(page).getByPlaceholder('Enter security code').fill(E2E.captchaText);
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alert', { name: 'Upload success' }).waitFor();
    await form(page).waitFor({ state: 'detached' });
    await cell(userScreen(page), title).waitFor();
    assert.equal(await firstCellLabel(userScreen(page)), 'Open ' + title);
    await pressTab(page, 'Link Base');
    await cell(linkScreen(page), title).waitFor();
    assert.equal(await firstCellLabel(linkScreen(page)), 'Open ' + title);
  });

  it('a like in the detail shows in the list after going back', async () => {
    const { page } = app;
    await pressTab(page, 'Upload Base');
    await cell(userScreen(page), title).click();
    await closeAdIfShown(page);
    await detail(page).getByRole('heading', { name: title }).waitFor();
    await detail(page).getByRole('button', { name: 'Like, 0', exact: true }).click();
    await detail(page).getByRole('button', { name: 'Like, 1', exact: true }).waitFor();
    assert.equal(
      await detail(page).getByRole('button', { name: 'Unlike, 0', exact: true }).isDisabled(),
      true,
    );
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(page);
    await detail(page).waitFor({ state: 'detached' });
    const ourCell = userScreen(page).getByLabel(title, { exact: true });
    const like = ourCell.getByRole('button', { name: 'Like', exact: true });
    await like.getByText('1', { exact: true }).waitFor();
    assert.equal(await like.isDisabled(), true);
  });

  it('blocks the base: gone at once, and still gone after a reload', async () => {
    const { page } = app;
    await cell(userScreen(page), title).click();
    await closeAdIfShown(page);
    await detail(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Block this base' });
    await dialog
      .getByText('This base will not show you anymore, are you sure you want that?')
      .waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await detail(page).waitFor({ state: 'detached' });
    await closeAdIfShown(page);
    await cell(userScreen(page), title).waitFor({ state: 'detached' });
    await userScreen(page)
      .getByRole('button', { name: /^Open / })
      .first()
      .waitFor();

    await openApp(page);
    await pressTab(page, 'Upload Base');
    await userScreen(page)
      .getByRole('button', { name: /^Open / })
      .first()
      .waitFor();
    assert.equal(await cell(userScreen(page), title).count(), 0);
  });
});
