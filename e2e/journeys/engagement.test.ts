import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  closeAdIfShown,
  E2E,
  launchPage,
  openApp,
  pressTab,
  waitForTabBar,
  type LaunchedPage,
} from '../support/app';
import { cellTitles, openCell, openLayoutTab } from './library.support';

const storedCount = (page: Page) => page.evaluate(() => localStorage.getItem('COUNT_OPEN_APP'));

/** Waits until this start has been counted, so that the next reload is a new start. */
async function waitForCount(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((value) => localStorage.getItem('COUNT_OPEN_APP') === value, expected);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForTabBar(page);
}

const ratingTitle = (page: Page) => page.getByRole('heading', { name: 'Enjoy our app' });

describe('rating prompt', () => {
  let app: LaunchedPage;
  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('appears on the sixth start of the page and not before', async () => {
    const { page } = app;
    await openApp(page);
    await waitForCount(page, '1');
    for (let start = 2; start <= 5; start += 1) {
      await reload(page);
      await waitForCount(page, String(start));
      assert.equal(await ratingTitle(page).count(), 0, `no prompt on start ${start}`);
    }
    await reload(page);
    await ratingTitle(page).waitFor({ state: 'visible' });
    await waitForCount(page, '1');
    assert.ok(await page.getByText(/Would you mind rating us in Apps Store\?/).isVisible());
    // react-native-web labels both the picture's box and its <img>.
    assert.ok(await page.getByRole('img', { name: 'Five stars' }).first().isVisible());
  });

  it('"Cancel" closes it and the count goes on', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await ratingTitle(page).waitFor({ state: 'detached' });
    await reload(page);
    await waitForCount(page, '2');
    assert.equal(await ratingTitle(page).count(), 0);
  });

  it('"Rate now" ends the prompt for good', async () => {
    const { page } = app;
    await page.evaluate(() => localStorage.setItem('COUNT_OPEN_APP', '5'));
    await reload(page);
    await ratingTitle(page).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Rate now' }).click();
    await ratingTitle(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('RATED') === 'true');
    const countAfterRating = await storedCount(page);

    await reload(page);
    await reload(page);
    // Nothing is written once rated, so there is no change to wait for: give the check time.
    await page.waitForTimeout(1500);
    assert.equal(await ratingTitle(page).count(), 0);
    assert.equal(await storedCount(page), countAfterRating);
  });
});

interface ListedRecord {
  id: number;
  title?: string;
  path?: unknown;
}

/** Remembers every record the servers list, so that a report can be checked against them. */
function recordListedRecords(page: Page): ListedRecord[] {
  const seen: ListedRecord[] = [];
  page.on('response', async (response) => {
    if (!response.url().startsWith(E2E.contentUrl) && !response.url().startsWith(E2E.uploadUrl)) {
      return;
    }
    try {
      const body: unknown = await response.json();
      const list = Array.isArray(body) ? body : (body as { data?: unknown }).data;
      if (Array.isArray(list)) seen.push(...(list as ListedRecord[]));
    } catch {
      // not a JSON list
    }
  });
  return seen;
}

/** Ticks the reasons, sends, and hands back the report request and the server's answer. */
async function sendReport(page: Page, reasons: string[]) {
  for (const reason of reasons) await page.getByRole('checkbox', { name: reason }).click();
  const answered = page.waitForResponse((response: Response) =>
    response.url().startsWith(`${E2E.contentUrl}api-v2/coc/base/report`),
  );
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const response = await answered;
  const query = new URL(response.url()).searchParams;
  return { query, answer: (await response.json()) as { status?: number; id?: number } };
}

async function confirmSuccess(page: Page) {
  const dialog = page.getByRole('alertdialog', { name: 'Success' });
  await dialog.waitFor({ state: 'visible' });
  assert.ok(
    await dialog
      .getByText(
        'You sent successfully report a violation. We will process within 24 hours. Thanks you.',
      )
      .isVisible(),
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('heading', { name: 'Report violations' }).waitFor({ state: 'detached' });
}

/** The id that the screen being opened asks its server about. */
async function openedRecordId(page: Page, address: string, param: string): Promise<string> {
  const request = await page.waitForRequest((sent) => sent.url().startsWith(address));
  return new URL(request.url()).searchParams.get(param) ?? '';
}

function titleOf(label: string, prefix: string): string {
  return label.slice(prefix.length).trim();
}

describe('report violations', () => {
  let app: LaunchedPage;
  let listed: ListedRecord[];
  before(async () => {
    app = await launchPage();
    listed = recordListedRecords(app.page);
    await openApp(app.page);
  });
  after(async () => {
    await app.close();
  });

  it('reports a layout from its share sheet', async () => {
    const { page } = app;
    const grid = await openLayoutTab(page);
    const [title] = await cellTitles(grid);
    const opened = openedRecordId(page, `${E2E.contentUrl}api-v2/coc/base/getContentById`, 'id');
    const view = await openCell(page, grid, 0);
    const id = await opened;
    await view.getByRole('button', { name: 'Share', exact: true }).click();
    await page
      .getByLabel('Share options', { exact: true })
      .getByRole('button', { name: 'Report violations', exact: true })
      .click();
    await page.getByText(`Report violations: ${title}`).waitFor({ state: 'visible' });

    const { query, answer } = await sendReport(page, ['Other', 'Pornographic, violent']);
    const post = listed.find((record) => String(record.id) === id);
    assert.ok(post, `the layout ${id} was listed`);
    const key = post.path != null ? String(post.id) : `${post.id}_new`;
    assert.equal(query.get('postId'), key);
    assert.equal(query.get('message'), 'Pornographic, violent,Other,');
    assert.equal(query.get('userId'), 'Anonymous');
    assert.equal(answer.status, 1, 'the server stored the report');
    await confirmSuccess(page);
  });

  it('reports a user base from its more menu under its id and "_new"', async () => {
    const { page } = app;
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const cell = page
      .getByLabel('Upload Base screen', { exact: true })
      .getByRole('button', { name: /^Open / })
      .first();
    const title = titleOf((await cell.getAttribute('aria-label')) ?? '', 'Open');
    const opened = openedRecordId(page, `${E2E.uploadUrl}api/user-base-comment/get-list`, 'postId');
    await cell.click();
    const id = await opened;
    await closeAdIfShown(page, 1000);
    const detail = page.getByLabel('Base detail screen', { exact: true });
    await detail.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Report violations' }).click();
    await page.getByText(`Report violations: ${title}`).waitFor({ state: 'visible' });

    // Nothing ticked: the warning, and nothing reaches the server.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Warning' });
    await warning.getByText('Please select a content to report violations').waitFor();
    await warning.getByRole('button', { name: 'OK' }).click();

    const { query, answer } = await sendReport(page, ['Vulgar', 'Poor content']);
    const base = listed.find((record) => String(record.id) === id);
    assert.ok(base && base.path == null, `the base ${id} was listed, without a path`);
    assert.equal(query.get('postId'), `${id}_new`);
    assert.equal(query.get('message'), 'Vulgar,Poor content,');
    assert.equal(answer.status, 1, 'the server stored the report');
    await confirmSuccess(page);
  });
});
