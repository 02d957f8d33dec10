/*
 * Covers three things a player does around the layouts: answering the rating prompt, reading the
 * terms and reporting a violation. The rating tests work through the app's own localStorage
 * entries, a count of starts and a "RATED" mark, by reloading the page and reading what was
 * written. The report tests listen to the network instead: they note the records the servers list
 * and the id a screen asks for, then compare both with the address of the report that is sent.
 * Listeners therefore have to be in place before the action that causes the traffic.
 */
import type { Page, Response } from '@playwright/test';

import { E2E, openApp, pressTab, waitForTabBar } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cellTitles,
  closeDrawer,
  openCell,
  openDrawer,
  openLayoutTab,
  sideMenu,
  signIn,
  uniqueName,
} from './library.support';

/**
 * localStorage holds strings, so the tests compare with '1' and not 1; an unset count is null.
 */
const storedCount = (page: Page) => page.evaluate(() => localStorage.getItem('COUNT_OPEN_APP'));

const ratingTitle = (page: Page) => page.getByRole('heading', { name: 'Enjoy our app' });

/** Records, in the page, every storage key the app reads. */
async function watchStorageReads(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the list starts empty
  // after each reload and holds the reads of the current start alone.
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { storageReads: string[] }).storageReads = reads;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      reads.push(key);
      // Passes the call on with the same `this`, so the app gets its values as usual and
      // sessionStorage, which shares the prototype, works too.
      return getItem.call(this, key);
    };
  });
}

/** Waits for two frames: whatever the last storage step asked React to draw is drawn. */
async function afterNextFrames(page: Page): Promise<void> {
  // A check for absence passes at once, so without this pause it could run before a prompt had the
  // chance to appear. The second frame request is made inside the first one's callback, which puts
  // them one after the other.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** A new start of the page, checked for the prompt once it has counted itself as `count`. */
async function restart(page: Page, count: string): Promise<void> {
  // A reload keeps localStorage, so the count carries on from the start before. It is polled
  // because the app may write it after the tab bar is drawn.
  await page.reload();
  await waitForTabBar(page);
  await expect.poll(() => storedCount(page)).toBe(count);
}

/** A page on its first start, with the count of starts before it set to `count`. */
async function openWithCount(page: Page, count: string): Promise<void> {
  await openApp(page);
  // Waits for the app's own first write; setting the value earlier would let the app overwrite it.
  await expect.poll(() => storedCount(page)).toBe('1');
  await page.evaluate((value) => localStorage.setItem('COUNT_OPEN_APP', value), count);
}

test.describe('rating prompt', () => {
  test('appears on the sixth start of the page and not before', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => storedCount(page)).toBe('1');
    // The first start is already done, so this loop makes starts 2 to 5 and expects the stored
    // count to equal the start's number.
    for (let start = 2; start <= 5; start += 1) {
      await restart(page, String(start));
      await afterNextFrames(page);
      await expect(ratingTitle(page), `no prompt on start ${start}`).toHaveCount(0);
    }
    // The sixth start finds 5 in storage. It shows the prompt and begins the count again at 1
    // instead of writing 6.
    await page.reload();
    await expect(ratingTitle(page)).toBeVisible();
    await expect.poll(() => storedCount(page)).toBe('1');
    await expect(page.getByText(/Would you mind rating us in Apps Store\?/)).toBeVisible();
    // react-native-web labels both the picture's box and its <img>.
    await expect(page.getByRole('img', { name: 'Five stars' }).first()).toBeVisible();
  });

  test('"Cancel" closes it and the count goes on', async ({ page }) => {
    await openWithCount(page, '5');
    // With 5 stored, this start is the one that prompts, so the count expected after it is '1'.
    await restart(page, '1');
    await expect(ratingTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(ratingTitle(page)).toHaveCount(0);
    // The count moves from 1 to 2 and "RATED" stays unset, so cancelling puts the prompt off
    // without ending it.
    await restart(page, '2');
    await afterNextFrames(page);
    await expect(ratingTitle(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('RATED'))).toBeNull();
  });

  test('"Rate now" ends the prompt for good', async ({ page }) => {
    // Must come before the page is opened, because an init script takes effect from the next load
    // on.
    await watchStorageReads(page);
    await openWithCount(page, '5');
    await restart(page, '1');
    await expect(ratingTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Rate now' }).click();
    await expect(ratingTitle(page)).toHaveCount(0);
    // The browser has no review prompt: the app's own thanks stands in for it.
    const thanks = page.getByRole('alertdialog', { name: 'Thank you' });
    await expect(thanks.getByText(/^Thanks for supporting Tarnwick!/)).toBeVisible();
    await thanks.getByRole('button', { name: 'OK' }).click();
    await expect(thanks).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('RATED'))).toBe('true');
    // Taken once "RATED" is stored, as the value that later starts must leave alone.
    const countAfterRating = await storedCount(page);

    // restart() would prove nothing here: its poll for an unchanged count passes immediately,
    // before the app has checked anything.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await waitForTabBar(page);
      // Once rated nothing is written: the sign that this start's check ran is its read of
      // "RATED"; the check ends in that same chain of promises.
      await page.waitForFunction(() =>
        (window as unknown as { storageReads: string[] }).storageReads.includes('RATED'),
      );
      await afterNextFrames(page);
      await expect(ratingTitle(page)).toHaveCount(0);
      expect(await storedCount(page)).toBe(countAfterRating);
    }
  });
});

/** The terms page of the content server, as the terms screen frames it. */
const termsFrame = (page: Page) => page.getByTitle('Terms of use', { exact: true });

async function expectTermsShown(page: Page): Promise<void> {
  // The address shows where the frame points, and the heading inside it shows that the page loaded
  // there.
  await expect(termsFrame(page)).toHaveAttribute('src', `${E2E.contentUrl}policy`);
  await expect(
    page
      .frameLocator('iframe[title="Terms of use"]')
      .getByRole('heading', { name: 'Terms of use' }),
  ).toBeVisible();
}

test.describe('terms of use', () => {
  test("the drawer opens the content server's terms page", async ({ page }) => {
    await openApp(page);
    await openDrawer(page);
    await sideMenu(page).getByRole('button', { name: 'Terms and privacy', exact: true }).click();
    await expectTermsShown(page);
    await expect(page).toHaveURL(/\/terms$/);
  });

  test('the upload form links to the terms and keeps what was typed', async ({ page }) => {
    await openApp(page);
    await signIn(page, uniqueName('E2E Reader'));
    await closeDrawer(page);
    await pressTab(page, 'Upload Base');
    await page
      .getByLabel('Upload Base screen', { exact: true })
      .getByRole('button', { name: 'Upload a base' })
      .click();
    const form = page.getByLabel('Upload form', { exact: true });
    await form.getByPlaceholder('Title').fill('Walls before terms');
    await form.getByRole('link', { name: 'Terms of use and privacy policy' }).click();
    await expectTermsShown(page);
    // Goes back through the browser's history, not a button of the app. The frame must be gone
    // before the title is read, so that the form is on screen again.
    await page.goBack();
    await expect(termsFrame(page)).toHaveCount(0);
    await expect(form.getByPlaceholder('Title')).toHaveValue('Walls before terms');
  });
});

/**
 * Holds just the fields the reports are checked against. For `path` it matters whether there is a
 * value, not what it is, hence `unknown`.
 */
interface ListedRecord {
  id: number;
  title?: string;
  path?: unknown;
}

/** Remembers every record the servers list, so that a report can be checked against them. */
function recordListedRecords(page: Page): ListedRecord[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. It
  // must be called before openApp, or the first lists would be missed.
  const seen: ListedRecord[] = [];
  page.on('response', async (response) => {
    if (!response.url().startsWith(E2E.contentUrl) && !response.url().startsWith(E2E.uploadUrl)) {
      return;
    }
    try {
      const body: unknown = await response.json();
      // Accepts both shapes of answer, a bare array and an object with the array under `data`. A
      // body of plain `null` throws here and is skipped by the catch.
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
  // Listens before Send is clicked. The address is matched by its beginning because the report's
  // contents follow in the query string, which is also where they are read from below.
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
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText(
      'You sent successfully report a violation. We will process within 24 hours. Thanks you.',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Confirming must close the report screen as well as the dialog.
  await expect(page.getByRole('heading', { name: 'Report violations' })).toHaveCount(0);
}

/** The id that the screen being opened asks its server about. */
async function openedRecordId(page: Page, address: string, param: string): Promise<string> {
  // The wait begins as soon as the function is called, so callers keep the promise, open the
  // screen, and then await it. Awaiting it first would hang, since the request is not sent until
  // the screen opens.
  const request = await page.waitForRequest((sent) => sent.url().startsWith(address));
  return new URL(request.url()).searchParams.get(param) ?? '';
}

function titleOf(label: string, prefix: string): string {
  // "Open Ring base" with the prefix "Open" gives "Ring base"; trim() removes the space left
  // between them.
  return label.slice(prefix.length).trim();
}

test.describe('report violations', () => {
  test('reports a layout from its share sheet', async ({ page }) => {
    const listed = recordListedRecords(page);
    await openApp(page);
    const grid = await openLayoutTab(page);
    // The first title belongs to the cell with index 0, which is the one opened below.
    const [title] = await cellTitles(grid);
    const opened = openedRecordId(page, `${E2E.contentUrl}api-v2/coc/base/getContentById`, 'id');
    const view = await openCell(page, grid, 0);
    const id = await opened;
    await view.getByRole('button', { name: 'Share', exact: true }).click();
    await page
      .getByLabel('Share options', { exact: true })
      .getByRole('button', { name: 'Report violations', exact: true })
      .click();
    await expect(page.getByText(`Report violations: ${title}`)).toBeVisible();

    // Ticked in the opposite order to the message expected below, which shows that the app sends
    // the reasons in its own order and not in the order of the clicks.
    const { query, answer } = await sendReport(page, ['Other', 'Pornographic, violent']);
    const post = listed.find((record) => String(record.id) === id);
    expect(post, `the layout ${id} was listed`).toBeDefined();
    // A record with a path is reported under its plain id, such as "7", and one without under
    // "7_new". The loose comparison treats a missing path and a null one alike.
    const key = post!.path != null ? String(post!.id) : `${post!.id}_new`;
    expect(query.get('postId')).toBe(key);
    expect(query.get('message')).toBe('Pornographic, violent,Other,');
    // Nobody has signed in during this test, so the report carries this fixed name in place of a
    // user id.
    expect(query.get('userId')).toBe('Anonymous');
    expect(answer.status, 'the server stored the report').toBe(1);
    await confirmSuccess(page);
  });

  test('reports a user base from its more menu under its id and "_new"', async ({ page }) => {
    const listed = recordListedRecords(page);
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const cell = page
      .getByLabel('Upload Base screen', { exact: true })
      .getByRole('button', { name: /^Open / })
      .first();
    await expect(cell).toBeVisible();
    const title = titleOf((await cell.getAttribute('aria-label')) ?? '', 'Open');
    // A user base shows its id in the request for its comments, so that request is awaited in
    // place of the one for a layout.
    const opened = openedRecordId(page, `${E2E.uploadUrl}api/user-base-comment/get-list`, 'postId');
    await cell.click();
    const id = await opened;
    const detail = page.getByLabel('Base detail screen', { exact: true });
    await detail.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Report violations' }).click();
    await expect(page.getByText(`Report violations: ${title}`)).toBeVisible();

    // Nothing ticked: the warning, and nothing reaches the server.
    const reports: string[] = [];
    // Attached before the empty Send and left on through the real one. A total of exactly one
    // request afterwards proves that the empty attempt sent nothing.
    page.on('request', (sent) => {
      if (sent.url().startsWith(`${E2E.contentUrl}api-v2/coc/base/report`))
        reports.push(sent.url());
    });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(warning.getByText('Please select a content to report violations')).toBeVisible();
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);

    const { query, answer } = await sendReport(page, ['Vulgar', 'Poor content']);
    expect(reports, 'only the report with reasons was sent').toHaveLength(1);
    const base = listed.find((record) => String(record.id) === id);
    expect(base, `the base ${id} was listed`).toBeDefined();
    // Turns a missing path into null so that both cases pass; this is the condition under which
    // the id gets its "_new" ending.
    expect(base!.path ?? null, 'a user base has no path').toBeNull();
    expect(query.get('postId')).toBe(`${id}_new`);
    expect(query.get('message')).toBe('Vulgar,Poor content,');
    expect(answer.status, 'the server stored the report').toBe(1);
    await confirmSuccess(page);
  });
});
