/*
 * Compares the like counts on screen with those the servers hold, for one layout and one base. The
 * first test signs in, likes both and records the user id, the title and the expected counts; the
 * second reopens the app, likes both again and expects the same numbers. They share one page and
 * those recorded values, so they must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  E2E,
  closeAdIfShown,
  launchPage,
  openApp,
  pressTab,
  type LaunchedPage,
} from '../support/app';
import { closeDrawer, layoutScreen, settleAd, signIn, uniqueName } from './library.support';

const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const userScreen = (page: Page) => byLabel(page, 'Upload Base screen');
const detail = (page: Page) => byLabel(page, 'Base detail screen');
/**
 * Matches both states, such as "Like, 4 likes" and "Liked, 5 likes"; the caller tells them apart
 * by the first word.
 */
const likeButtons = (scope: Locator) =>
  scope.getByRole('button', { name: /^Liked?, \d+ likes$/ }).filter({ visible: true });

/**
 * The id is read from what the app stored at sign-in. With nothing stored, the empty object has no
 * id and the assertion stops the test here, not later with a puzzling count of zero.
 */
async function signedInUserId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('user'));
  const id = (JSON.parse(stored ?? '{}') as { id?: string }).id;
  assert.ok(id, 'the user is signed in');
  return id;
}

/** How many of the user's likes the content server holds, over every hall. */
async function likesOnServer(userId: string): Promise<number> {
  let count = 0;
  for (let hall = 1; hall <= 13; hall++) {
    const res = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=${hall}`);
    const posts = (await res.json()) as { vote: string }[];
    // `vote` is a comma-separated list of user ids. Each occurrence counts, so "7,9,7" gives 2 for
    // user 7 and a double vote shows up.
    for (const post of posts) count += post.vote.split(',').filter((u) => u === userId).length;
  }
  return count;
}

async function baseOnServer(title: string): Promise<{ upVote: number; downVote: number }> {
  // Walks pages 1 to 19 and stops early at the first empty one; a title not found by then throws.
  for (let page = 1; page < 20; page++) {
    const res = await fetch(`${E2E.uploadUrl}api/user-base/get-list?page=${page}`);
    const { data } = (await res.json()) as {
      data: { title: string; upVote: number; downVote: number }[];
    };
    const found = data.find((base) => base.title === title);
    if (found) return found;
    if (data.length === 0) break;
  }
  throw new Error(`no base titled ${title}`);
}

/**
 * "Liked, 12 likes" gives 12. A label without a count gives NaN, which matches no expected number.
 */
const likeCount = async (button: Locator) =>
  Number(/(\d+) likes$/.exec((await button.getAttribute('aria-label')) ?? '')?.[1]);

describe('counts people can trust', () => {
  let app: LaunchedPage;
  let userId: string;
  let layoutLikes: number;
  let baseTitle: string;
  let baseLikes: number;

  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('a signed-in player likes a layout and a base', async () => {
    const { page } = app;
    await openApp(page);
    await signIn(page, uniqueName('Tess'));
    await closeDrawer(page);
    userId = await signedInUserId(page);

    await pressTab(page, 'Layout');
    await settleAd(page);
    const like = likeButtons(layoutScreen(page)).first();
    await like.waitFor();
    // The layout must start unliked, or the expected count of one more would be wrong.
    assert.match((await like.getAttribute('aria-label')) ?? '', /^Like, /);
    // Worked out before the click: a label of "Like, 4 likes" makes 5 the count to wait for.
    layoutLikes = (await likeCount(like)) + 1;
    await like.click();
    await layoutScreen(page)
      .getByRole('button', { name: `Liked, ${layoutLikes} likes`, exact: true })
      .first()
      .waitFor();
    assert.equal(await likesOnServer(userId), 1);

    await pressTab(page, 'Upload Base');
    const open = userScreen(page)
      .getByRole('button', { name: /^Open / })
      .first();
    baseTitle = ((await open.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await open.click();
    await closeAdIfShown(page);
    // The starting count comes from the server, and the button is then found by it, which also
    // checks that the screen agrees.
    const before = await baseOnServer(baseTitle);
    baseLikes = before.upVote + 1;
    const voted = page.waitForResponse((r) => r.url().endsWith('/api/user-base/vote'));
    await detail(page)
      .getByRole('button', { name: `Like, ${before.upVote}`, exact: true })
      .click();
    // The vote is answered before the server's list is read again, so the new count can be
    // expected there.
    assert.equal((await voted).status(), 200);
    await detail(page)
      .getByRole('button', { name: `Like, ${baseLikes}`, exact: true })
      .waitFor();
    assert.equal((await baseOnServer(baseTitle)).upVote, baseLikes);
  });

  it('after a reload, liking again leaves one vote each', async () => {
    const { page } = app;
    await openApp(page);
    await pressTab(page, 'Layout');
    await settleAd(page);
    const like = likeButtons(layoutScreen(page)).first();
    await like.waitFor();
    // The layout's mark survives the reload, so the button already reads "Liked" and another press
    // must change nothing.
    assert.equal(await like.getAttribute('aria-label'), `Liked, ${layoutLikes} likes`);
    await like.click();
    assert.equal(await like.getAttribute('aria-label'), `Liked, ${layoutLikes} likes`);
    assert.equal(await likesOnServer(userId), 1);

    await pressTab(page, 'Upload Base');
    await userScreen(page)
      .getByRole('button', { name: `Open ${baseTitle}`, exact: true })
      .click();
    await closeAdIfShown(page);
    // The label is the same before and after this vote, so it cannot show that the press was
    // handled; the awaited response does.
    const again = detail(page).getByRole('button', { name: `Like, ${baseLikes}`, exact: true });
    await again.waitFor();
    // The device forgot its mark with the reload; the server did not count the person twice.
    const voted = page.waitForResponse((r) => r.url().endsWith('/api/user-base/vote'));
    await again.click();
    assert.equal((await voted).status(), 200);
    await detail(page)
      .getByRole('button', { name: `Like, ${baseLikes}`, exact: true })
      .waitFor();
    assert.equal((await baseOnServer(baseTitle)).upVote, baseLikes);
  });
});
