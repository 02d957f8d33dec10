// Counts people can trust: a player's like of a layout and vote for a base are counted once by
// the servers, even when the device has forgotten them and the player presses again.
import type { Locator, Page, Request } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import { expect, test } from '../support/fixtures';
import { closeDrawer, layoutScreen, signIn, uniqueName } from './library.support';

const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const userScreen = (page: Page) => byLabel(page, 'Upload Base screen');
const detail = (page: Page) => byLabel(page, 'Base detail screen');
const likeButtons = (scope: Locator) =>
  scope.getByRole('button', { name: /^Liked?, \d+ likes$/ }).filter({ visible: true });

const isLayoutVote = (request: Request) =>
  request.url().startsWith(`${E2E.contentUrl}api-v2/coc/base/votePost`);
const isBaseVote = (url: string) => url.endsWith('/api/user-base/vote');

async function signedInUserId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('user'));
  const id = (JSON.parse(stored ?? '{}') as { id?: string }).id;
  expect(id, 'the user is signed in').toBeTruthy();
  return id!;
}

/** How many of the user's likes the content server holds, over every hall. */
async function likesOnServer(userId: string): Promise<number> {
  let count = 0;
  for (let hall = 1; hall <= 13; hall++) {
    const res = await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=${hall}`);
    const posts = (await res.json()) as { vote: string }[];
    for (const post of posts) count += post.vote.split(',').filter((u) => u === userId).length;
  }
  return count;
}

async function baseOnServer(title: string): Promise<{ upVote: number; downVote: number }> {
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

const likeCount = async (button: Locator) =>
  Number(/(\d+) likes$/.exec((await button.getAttribute('aria-label')) ?? '')?.[1]);

/**
 * The title of the first seeded base of the list. The player bases other journeys upload (and
 * vote on) are named "E2E …" and come first: a vote here must not land on one of theirs.
 */
async function firstSeededBase(page: Page): Promise<string> {
  const opens = userScreen(page).getByRole('button', { name: /^Open / });
  await expect(opens.first()).toBeVisible();
  const titles = (
    await opens.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''))
  ).map((label) => label.replace(/^Open /, ''));
  const seeded = titles.find((title) => !title.startsWith('E2E '));
  expect(seeded, 'a seeded base on the first page').toBeDefined();
  return seeded!;
}

/** Opens the base titled `title` from the "Upload Base" list. */
async function openBase(page: Page, title: string): Promise<void> {
  await pressTab(page, 'Upload Base');
  await userScreen(page)
    .getByRole('button', { name: `Open ${title}`, exact: true })
    .click();
  await expect(detail(page).getByRole('heading', { name: title })).toBeVisible();
}

test.describe('counts people can trust', () => {
  test('a player likes a layout and a base; after a reload, liking again leaves one vote each', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, uniqueName('Tess'));
    await closeDrawer(page);
    const userId = await signedInUserId(page);

    const { layoutLikes, baseTitle, baseLikes } = await test.step('likes once', async () => {
      await pressTab(page, 'Layout');
      const like = likeButtons(layoutScreen(page)).first();
      await expect(like).toHaveAttribute('aria-label', /^Like, /);
      const layoutLikes = (await likeCount(like)) + 1;
      const sent = page.waitForRequest(isLayoutVote);
      await like.click();
      await sent;
      await expect(
        layoutScreen(page)
          .getByRole('button', { name: `Liked, ${layoutLikes} likes`, exact: true })
          .first(),
      ).toBeVisible();
      expect(await likesOnServer(userId)).toBe(1);

      await pressTab(page, 'Upload Base');
      const baseTitle = await firstSeededBase(page);
      await openBase(page, baseTitle);
      const before = await baseOnServer(baseTitle);
      const baseLikes = before.upVote + 1;
      const voted = page.waitForResponse((r) => isBaseVote(r.url()));
      await detail(page)
        .getByRole('button', { name: `Like, ${before.upVote}`, exact: true })
        .click();
      expect((await voted).status()).toBe(200);
      await expect(
        detail(page).getByRole('button', { name: `Like, ${baseLikes}`, exact: true }),
      ).toBeVisible();
      expect((await baseOnServer(baseTitle)).upVote).toBe(baseLikes);
      return { layoutLikes, baseTitle, baseLikes };
    });

    await test.step('after a reload, likes again', async () => {
      await openApp(page);
      // Any like the page sends from here on is answered before the server is counted.
      const layoutVotes: Request[] = [];
      page.on('request', (request) => {
        if (isLayoutVote(request)) layoutVotes.push(request);
      });
      await pressTab(page, 'Layout');
      const like = likeButtons(layoutScreen(page)).first();
      await expect(like).toHaveAttribute('aria-label', `Liked, ${layoutLikes} likes`);
      await like.click();
      await expect(like).toHaveAttribute('aria-label', `Liked, ${layoutLikes} likes`);

      await openBase(page, baseTitle);
      const again = detail(page).getByRole('button', { name: `Like, ${baseLikes}`, exact: true });
      await expect(again).toBeVisible();
      // The device forgot its mark with the reload; the server did not count the person twice.
      const voted = page.waitForResponse((r) => isBaseVote(r.url()));
      await again.click();
      expect((await voted).status()).toBe(200);
      await expect(
        detail(page).getByRole('button', { name: `Like, ${baseLikes}`, exact: true }),
      ).toBeVisible();
      expect((await baseOnServer(baseTitle)).upVote).toBe(baseLikes);

      // The base's vote has been answered since the second press on the layout's heart.
      await Promise.all(layoutVotes.map((request) => request.response()));
      expect(await likesOnServer(userId)).toBe(1);
    });
  });
});
