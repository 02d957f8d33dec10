/*
 * Checks that a choice made in a list reaches the server and shows on the screen: an order, a
 * filter, a hall that outlives a fresh start, and a base that sinks once enough players report its
 * link. The tests pair an action with the response it causes, so the wait is set up before the
 * press and the answer is then compared with what the list draws. The last test writes to the
 * upload server and changes the order of the Link Base list for whoever reads it afterwards.
 */
import type { Locator, Page, Response } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import { expect, test } from '../support/fixtures';
import { closeDrawer, layoutScreen, signIn, uniqueName } from './library.support';

const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Builds a predicate for `waitForResponse`. Only the start of the address is compared, so any
 * query is accepted: `isList('user-base/get-list')` also matches `user-base/get-list?page=1`.
 */
const isList = (path: string) => (response: Response) =>
  response.url().startsWith(E2E.uploadUrl + 'api/' + path);
const isNews = (response: Response) => response.url().includes('/api-v2/coc/base/getNews?');

/**
 * The options and "Done" are looked up on the page, not within the list's screen. Callers start
 * waiting for the response before this call, as it returns without waiting for one.
 */
async function choose(screen: Locator, option: string): Promise<void> {
  await screen.getByRole('button', { name: /^Sort and filter/ }).click();
  await screen.page().getByRole('radio', { name: option, exact: true }).click();
  await screen.page().getByRole('button', { name: 'Done', exact: true }).click();
}

test.describe('sort, filter and the hall you left', () => {
  test('the Layout grid sorted by most liked shows the counts in order', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Layout');
    const screen = layoutScreen(page);
    await expect(screen.getByRole('button', { name: /^Open layout / }).first()).toBeVisible();
    // Set up after the first cells show, so that the unsorted first answer is not taken for the
    // sorted one.
    const sorted = page.waitForResponse(isNews);
    await choose(screen, 'Most liked');
    const response = await sorted;
    expect(new URL(response.url()).searchParams.get('sort')).toBe('liked');
    // Takes in both "Like, 12 likes" and "Liked, 12 likes", so a layout the player has liked is
    // not left out of the order.
    const likes = screen.getByRole('button', { name: /^Like(d)?, \d+ likes$/ });
    await expect(likes.first()).toBeVisible();
    // `evaluateAll` does not wait for elements, hence the wait for the first one above. "Like, 12
    // likes" gives 12.
    const counts = (await likes.evaluateAll((nodes) =>
      nodes.map((node) => Number(/(\d+) likes/.exec(node.getAttribute('aria-label') ?? '')![1])),
    )) as number[];
    // No count or a single one would be in order whatever the server did.
    expect(counts.length).toBeGreaterThan(1);
    // Sorted as a copy, because `sort` works in place and the list would otherwise be compared
    // with itself. Equal counts may stand next to each other.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  test('player bases filtered by a kind show only that kind', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Upload Base');
    const screen = byLabel(page, 'Upload Base screen');
    await expect(screen.getByRole('button', { name: /^Open / }).first()).toBeVisible();
    const filtered = page.waitForResponse(
      (r) => isList('user-base/get-list')(r) && r.url().includes('kind=farming'),
    );
    await choose(screen, 'Farming');
    const body = (await (await filtered).json()) as { data: { title: string; kind?: string }[] };
    // `every` is true for an empty list, so the length is checked first.
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((base) => base.kind === 'farming')).toBe(true);
    const titles = screen.getByRole('button', { name: /^Open / });
    // An equal count means no base of the unfiltered list is left on the screen.
    await expect(titles).toHaveCount(body.data.length);
    await expect(titles.first()).toHaveAttribute('aria-label', 'Open ' + body.data[0]!.title);
  });

  test('pick Hall 5, reload, and the Layout tab opens on Hall 5', async ({ page }) => {
    await openApp(page);
    await pressTab(page, 'Layout');
    const screen = layoutScreen(page);
    await screen.getByRole('button', { name: /^Choose hall/ }).click();
    // Waiting for hall 5's answer keeps the fresh start below from cutting the choice short.
    const hall5 = page.waitForResponse((r) => isNews(r) && r.url().includes('type=5'));
    await screen.getByRole('button', { name: 'Hall 5', exact: true }).click();
    await hall5;
    // A fresh start at the app's own address (not the grid's, which names the hall itself).
    await openApp(page);
    // Accepts an answer for any hall: a wrong one then fails on its `type` below and doesn't end
    // in a time-out.
    const again = page.waitForResponse(isNews);
    await pressTab(page, 'Layout');
    expect(new URL((await again).url()).searchParams.get('type')).toBe('5');
    await expect(screen.getByRole('heading', { name: 'Hall 5', exact: true })).toBeVisible();
  });

  test('a link base three players call broken moves to the end, marked', async ({ page }) => {
    const first = (await (await fetch(`${E2E.uploadUrl}api/link-base/get-list?page=1`)).json()) as {
      data: { id: number; title: string }[];
    };
    // The last base of the first page. Its title is what the app's list is searched for later.
    const target = first.data[first.data.length - 1]!;
    // Each login gives a user id and token of its own, so these are two separate reports. With the
    // one made in the app they add up to the three expected below.
    for (const name of [uniqueName('Broken A'), uniqueName('Broken B')]) {
      // Two more players of the Graph stand-in, each with the proof the app would send.
      const login = await fetch(`${E2E.graphUrl}test-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name }),
      });
      const { userID, accessToken } = (await login.json()) as {
        userID: string;
        accessToken: string;
      };
      const res = await fetch(`${E2E.uploadUrl}api/link-base/link-status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({ id: target.id, userId: userID, status: 'broken' }),
      });
      expect(res.status).toBe(200);
    }
    // The third word comes from a player in the app, through the base's menu.
    await openApp(page);
    await signIn(page, uniqueName('Broken'));
    await closeDrawer(page);
    await pressTab(page, 'Link Base');
    const list = byLabel(page, 'Link Base screen');
    await list
      .getByRole('button', { name: 'Open ' + target.title, exact: true })
      .first()
      .click();
    // More than one detail screen may be in the document, so the last visible one is taken.
    const detail = page
      .getByLabel(/detail screen$/)
      .filter({ visible: true })
      .last();
    await detail.getByRole('button', { name: 'More', exact: true }).click();
    const told = page.waitForResponse(isList('link-base/link-status'));
    await page.getByRole('menuitem', { name: 'Link does not work' }).click();
    // The server's own count: 3 means both earlier reports were kept and this one was added.
    expect((await (await told).json()).data.linkReports).toBe(3);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The address names the base now: open the app at its start to see the list anew.
    await openApp(page);
    // Stands for whichever row is last at the moment of use, so it moves on as the list grows.
    const last = list.getByRole('button', { name: /^Open / }).last();
    // Each round scrolls to the current last row, which can bring in another page, and then
    // compares its title. The short time-out ends a round early, so the next scroll comes soon.
    await expect(async () => {
      await last.scrollIntoViewIfNeeded();
      await expect(last).toHaveAttribute('aria-label', 'Open ' + target.title, { timeout: 1000 });
    }).toPass();
    const note = list.getByText('Link may not work');
    await expect(note.last()).toBeVisible();
  });
});
