import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request as PageRequest } from 'playwright-core';

import { E2E, closeAdIfShown, launchPage, openApp, type LaunchedPage } from '../support/app';

const LIST_PATH = '/api/link-base/get-list';

function isListRequest(request: PageRequest): boolean {
  return request.url().startsWith(E2E.uploadUrl.replace(/\/$/, '') + LIST_PATH);
}

function query(request: PageRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

const linkScreen = (page: Page) => page.getByLabel('Link Base screen', { exact: true });

describe('link bases', () => {
  let app: LaunchedPage;
  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('opens on "Link Base" with "All" and asks for page 1 of every hall', async () => {
    const { page } = app;
    const firstPage = page.waitForRequest(isListRequest);
    await openApp(page);
    assert.deepEqual(query(await firstPage), { page: '1' });
    const tab = page.getByRole('tab', { name: /Link Base/ }).first();
    assert.equal(await tab.getAttribute('aria-selected'), 'true');
    await linkScreen(page).getByRole('button', { name: 'Hall: All' }).waitFor();
    assert.equal(await linkScreen(page).getByRole('button', { name: 'Upload a base' }).count(), 0);
  });

  it('picks "Hall 9" and shows the page of that hall', async () => {
    const { page } = app;
    const screen = linkScreen(page);
    await screen.getByRole('button', { name: 'Hall: All' }).click();
    const hallPage = page.waitForResponse((response) => isListRequest(response.request()));
    await screen.getByRole('button', { name: 'Hall 9', exact: true }).click();
    const response = await hallPage;
    assert.deepEqual(query(response.request()), { page: '1', hall: '9' });
    const body = (await response.json()) as { data: { title: string }[] };
    assert.ok(body.data.length > 0, 'the seeded data has link bases of hall 9');
    await screen.getByRole('button', { name: 'Hall: Hall 9' }).waitFor();
    const cells = screen.getByRole('button', { name: /^Open / });
    await cells.first().waitFor();
    assert.equal(await cells.first().getAttribute('aria-label'), 'Open ' + body.data[0].title);
    assert.equal(await cells.count(), body.data.length);
  });

  it('opens a link base with its picture from "link_base/images/" and a "Download"', async () => {
    const { page } = app;
    const cell = linkScreen(page)
      .getByRole('button', { name: /^Open / })
      .first();
    const icon = await cell.locator('img').first().getAttribute('src');
    assert.match(icon ?? '', /\/cdn\/link_base\/icons\//);
    await cell.click();
    await closeAdIfShown(page);
    const detail = page.getByLabel('Base detail screen', { exact: true });
    const picture = detail.locator('img[src*="/cdn/link_base/images/"]');
    await picture.first().waitFor();
    assert.equal(
      icon?.split('/').pop(),
      (await picture.first().getAttribute('src'))?.split('/').pop(),
    );
    await detail.getByRole('button', { name: 'Download' }).waitFor();
  });
});
