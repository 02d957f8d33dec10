/*
 * Compares the list requests of the Link Base tab with what the tab then draws, first for the page
 * asked for at start and then for a single hall. showHall9 is the shared path: it picks the hall
 * and returns the screen together with the captured response and its parsed body, so cells are
 * checked against the data really served. Waits for requests and responses are set up before the
 * action that causes them, since Playwright does not report past traffic.
 */
import type { Locator, Page, Request as PageRequest } from '@playwright/test';

import { E2E, openApp, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

const LIST_PATH = '/api/link-base/get-list';

function isListRequest(request: PageRequest): boolean {
  // Drops a trailing slash from the base address, because the path brings its own; the prefix
  // match leaves room for the query.
  return request.url().startsWith(E2E.uploadUrl.replace(/\/$/, '') + LIST_PATH);
}

function query(request: PageRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

/**
 * "$&" puts the matched character back behind a backslash, so "1.jpg" becomes "1\.jpg" and its dot
 * matches only a dot.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const linkScreen = (page: Page) => page.getByLabel('Link Base screen', { exact: true });
const cells = (screen: Locator) => screen.getByRole('button', { name: /^Open / });

/** Opens the app and picks "Hall 9"; hands back that page's answer. */
async function showHall9(page: Page) {
  await openApp(page);
  const screen = linkScreen(page);
  await screen.getByRole('button', { name: 'Hall: All' }).click();
  const hallPage = page.waitForResponse((response) => isListRequest(response.request()));
  await screen.getByRole('button', { name: 'Hall 9', exact: true }).click();
  const response = await hallPage;
  const body = (await response.json()) as { data: { title: string }[] };
  return { screen, response, body };
}

test.describe('link bases', () => {
  test('opens on "Link Base" with "All" and asks for page 1 of every hall', async ({ page }) => {
    const firstPage = page.waitForRequest(isListRequest);
    await openApp(page);
    // The whole query is compared, so a hall parameter would fail here: every hall is asked for by
    // leaving it out.
    expect(query(await firstPage)).toEqual({ page: '1' });
    await expect(tab(page, 'Link Base')).toHaveAttribute('aria-selected', 'true');
    await expect(linkScreen(page).getByRole('button', { name: 'Hall: All' })).toBeVisible();
    await expect(cells(linkScreen(page)).first()).toBeVisible();
    await expect(linkScreen(page).getByRole('button', { name: 'Upload a base' })).toHaveCount(0);
  });

  test('picks "Hall 9" and shows the page of that hall', async ({ page }) => {
    const { screen, response, body } = await showHall9(page);
    expect(query(response.request())).toEqual({ page: '1', hall: '9' });
    // Also guards the read of data[0] below, which would throw on an empty list.
    expect(body.data.length, 'the seeded data has link bases of hall 9').toBeGreaterThan(0);
    await expect(screen.getByRole('button', { name: 'Hall: Hall 9' })).toBeVisible();
    await expect(cells(screen).first()).toHaveAttribute(
      'aria-label',
      'Open ' + body.data[0]!.title,
    );
    // An equal count shows that no cells of the earlier "All" list stayed behind.
    await expect(cells(screen)).toHaveCount(body.data.length);
  });

  test('opens a link base with its picture from "link_base/images/" and a "Download"', async ({
    page,
  }) => {
    const { screen } = await showHall9(page);
    const cell = cells(screen).first();
    const icon = cell.locator('img').first();
    await expect(icon).toHaveAttribute('src', /\/cdn\/link_base\/icons\/[^/]+$/);
    const iconFile = ((await icon.getAttribute('src')) ?? '').split('/').pop()!;
    await cell.click();
    const detail = page.getByLabel('Base detail screen', { exact: true });
    const picture = detail.locator('img[src*="/cdn/link_base/images/"]').first();
    // The picture is the icon's file in full size.
    await expect(picture).toHaveAttribute('src', new RegExp(`/${escapeRegExp(iconFile)}$`));
    await expect(detail.getByRole('button', { name: 'Download' })).toBeVisible();
  });
});
