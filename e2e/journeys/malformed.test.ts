// Malformed answers through a fault proxy: every list and detail screen ends in its failure
// state, its empty state or the records that could be read; nothing blank, nothing thrown into
// the page, and a 50,000-item answer neither drawn whole nor freezing the page.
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
import {
  ANSWER_FAULTS,
  FAILING_FAULTS,
  longTasks,
  routeThroughFaultProxy,
  watchLongTasks,
  type Fault,
  type FaultProxy,
  type FaultyEndpoint,
} from '../support/faultProxy';

const content = `${E2E.contentUrl}api-v2/coc/base/`;
const upload = `${E2E.uploadUrl}api/`;

const endpoints = {
  news: {
    address: `${content}getNews`,
    listKey: null,
    texts: ['title', 'icon', 'vote'],
    sample: { id: 1, hall: 11, icon: '1.jpg', title: 'Sample' },
  },
  detail: {
    address: `${content}getContentById`,
    listKey: 'comments',
    texts: ['name', 'comment', 'userId'],
    sample: { id: 1, postId: 1, parentId: -1, name: 'Ann', comment: 'Sample comment' },
  },
  linkBases: {
    address: `${upload}link-base/get-list`,
    listKey: 'data',
    texts: ['title', 'image', 'link'],
    sample: { id: 1, title: 'Sample', image: '1.jpg', link: 'x' },
  },
  userBases: {
    address: `${upload}user-base/get-list`,
    listKey: 'data',
    texts: ['title', 'image'],
    sample: { id: 1, title: 'Sample', image: '1.jpg' },
  },
  baseComments: {
    address: `${upload}user-base-comment/get-list`,
    listKey: 'data',
    texts: ['name', 'content', 'userId'],
    sample: { id: 1, name: 'Ann', content: 'Sample comment', userId: 'u1' },
  },
} satisfies Record<string, FaultyEndpoint>;

const FAILURE_TEXT = 'An error occured when retrieving data. Please try again.';
const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });

interface ListScreen {
  name: string;
  endpoint: FaultyEndpoint;
  open: (page: Page) => Promise<Locator>;
  cells: (screen: Locator) => Locator;
  emptyText: string;
  /** The most cells the first page draws. */
  page: number;
  /** A JSON record for the list is a hall without layouts. */
  recordIsEmpty?: boolean;
}

const listScreens: ListScreen[] = [
  {
    name: 'the Link Base list',
    endpoint: endpoints.linkBases,
    open: async (page) => byLabel(page, 'Link Base screen'),
    cells: (screen) => screen.getByRole('button', { name: /^Open/ }),
    emptyText: 'No data found!',
    page: 20,
  },
  {
    name: 'the Layout grid',
    endpoint: endpoints.news,
    open: async (page) => {
      await pressTab(page, 'Layout');
      return byLabel(page, 'Layout screen');
    },
    cells: (screen) => screen.getByRole('button', { name: /^Open layout/ }),
    emptyText: 'Not found data.',
    page: 10,
    recordIsEmpty: true,
  },
  {
    name: 'the user base list',
    endpoint: endpoints.userBases,
    open: async (page) => {
      await pressTab(page, 'Upload Base');
      return byLabel(page, 'Upload Base screen');
    },
    cells: (screen) => screen.getByRole('button', { name: /^Open/ }),
    emptyText: 'No data found!',
    page: 20,
  },
];

interface DetailScreen {
  name: string;
  endpoint: FaultyEndpoint;
  open: (page: Page) => Promise<Locator>;
}

async function openFirstCell(page: Page, tab: 'Link Base' | 'Layout' | 'Upload Base') {
  const screens = {
    'Link Base': 'Link Base screen',
    Layout: 'Layout screen',
    'Upload Base': 'Upload Base screen',
  };
  if (tab !== 'Link Base') await pressTab(page, tab);
  const cell = byLabel(page, screens[tab]).getByRole('button', { name: /^Open/ }).first();
  await cell.click();
  await closeAdIfShown(page, 1500);
}

const detailScreens: DetailScreen[] = [
  {
    name: 'the post view',
    endpoint: endpoints.detail,
    open: async (page) => {
      await openFirstCell(page, 'Layout');
      return byLabel(page, 'Layout detail');
    },
  },
  {
    name: 'the user base detail',
    endpoint: endpoints.baseComments,
    open: async (page) => {
      await openFirstCell(page, 'Upload Base');
      return byLabel(page, 'Base detail screen');
    },
  },
  {
    name: 'the link base detail',
    endpoint: endpoints.baseComments,
    open: async (page) => {
      await openFirstCell(page, 'Link Base');
      return byLabel(page, 'Base detail screen');
    },
  },
];

describe('malformed answers through a fault proxy', () => {
  let app: LaunchedPage;
  let proxy: FaultProxy;
  const pageErrors: string[] = [];

  before(async () => {
    app = await launchPage();
    app.page.on('pageerror', (error) => pageErrors.push(error.message));
    await watchLongTasks(app.page);
    // The rating prompt would come up over the screens on every fifth start.
    await app.page.addInitScript(() => localStorage.setItem('RATED', 'true'));
    proxy = await routeThroughFaultProxy(app.page, Object.values(endpoints));
  });

  after(async () => {
    await app.close();
  });

  /**
   * Nothing thrown into the page, no recovery screen, and no long task of 200 ms or more since
   * the last `longTasks` (unless the answer came during start-up, whose own tasks are long).
   */
  async function assertHealthy(what: string, duringStartup = false) {
    assert.deepEqual(pageErrors.splice(0), [], `${what}: errors thrown into the page`);
    assert.equal(await app.page.getByText('Something went wrong').count(), 0, what);
    const tasks = await longTasks(app.page);
    if (duringStartup) return;
    if (what.endsWith('50,000 items')) {
      const longest = Math.round(Math.max(0, ...tasks));
      console.log(`${what}: ${tasks.length} long tasks, the longest ${longest} ms`);
    }
    assert.ok(
      tasks.every((ms) => ms < 200),
      `${what}: long tasks ${tasks.map(Math.round).join(', ')} ms`,
    );
  }

  for (const list of listScreens) {
    for (const fault of ANSWER_FAULTS) {
      it(`${list.name} given ${fault}`, async () => {
        const { page } = app;
        proxy.clear();
        await openApp(page);
        await closeAdIfShown(page, 500);
        proxy.set(list.endpoint, fault);
        const atStartup = list.endpoint === endpoints.linkBases;
        if (atStartup) await page.reload();
        await longTasks(page); // the start-up's own, before the answer is asked
        const screen = await list.open(page);
        if (atStartup) await screen.waitFor();
        const failure = screen.getByText(FAILURE_TEXT);
        const empty = screen.getByText(list.emptyText);
        const cells = list.cells(screen);
        await failure.or(empty).or(cells.first()).first().waitFor();
        if (
          list.recordIsEmpty &&
          (fault === 'an object for the list' || fault === 'an empty object')
        ) {
          await empty.waitFor();
          assert.equal(await failure.isVisible(), false);
        } else if (FAILING_FAULTS.includes(fault)) {
          await failure.waitFor();
          await screen.getByRole('button', { name: 'Try again' }).waitFor();
        } else {
          const shown = await cells.count();
          assert.ok(shown > 0 && shown <= list.page, `${shown} cells drawn`);
        }
        assert.ok(proxy.broken > 0, 'the answer went through the proxy');
        await assertHealthy(`${list.name} given ${fault}`, atStartup);
      });
    }

    it(`${list.name}: "Try again" after a failure shows the list`, async () => {
      const { page } = app;
      proxy.clear();
      await openApp(page);
      await closeAdIfShown(page, 500);
      proxy.set(list.endpoint, 'a 500 with a JSON body');
      const atStartup = list.endpoint === endpoints.linkBases;
      if (atStartup) await page.reload();
      await longTasks(page);
      const screen = await list.open(page);
      await screen.getByText(FAILURE_TEXT).waitFor();
      proxy.clear();
      await screen.getByRole('button', { name: 'Try again' }).click();
      await list.cells(screen).first().waitFor();
      await assertHealthy(`${list.name} retried`, atStartup);
    });
  }

  for (const detail of detailScreens) {
    const faults: Fault[] =
      detail.endpoint === endpoints.baseComments
        ? [...ANSWER_FAULTS, 'a stall']
        : [...ANSWER_FAULTS];
    for (const fault of faults) {
      it(`${detail.name} given ${fault}`, async () => {
        const { page } = app;
        proxy.clear();
        await openApp(page);
        await closeAdIfShown(page, 500);
        proxy.set(detail.endpoint, fault);
        await longTasks(page);
        const screen = await detail.open(page);
        await screen.waitFor();
        const comments = screen.getByRole('img', { name: /avatar$/ });
        if (detail.endpoint === endpoints.detail) {
          await page
            .waitForResponse((r) => r.url().startsWith(endpoints.detail.address))
            .catch(() => undefined);
          if (FAILING_FAULTS.includes(fault)) await screen.getByText('No comment found.').waitFor();
          else if (fault === 'a list of 50,000 items') {
            await comments.first().waitFor();
            assert.ok((await comments.count()) <= 6);
          }
        } else {
          const again = screen.getByRole('button', { name: 'View more comments' });
          if (FAILING_FAULTS.includes(fault)) {
            // A stall ends with the request's own time-out, 10 s after it was sent.
            await again.waitFor({ timeout: 15_000 });
            assert.equal(await comments.count(), 0);
            proxy.clear();
            const asked = page.waitForRequest((r) =>
              r.url().startsWith(endpoints.baseComments.address),
            );
            await again.click();
            assert.equal(new URL((await asked).url()).searchParams.get('page'), '1');
          } else {
            await comments.first().waitFor();
            const shown = await comments.count();
            assert.ok(shown > 0 && shown <= 10, `${shown} comments drawn`);
          }
        }
        assert.ok(proxy.broken > 0, 'the answer went through the proxy');
        await assertHealthy(`${detail.name} given ${fault}`);
      });
    }
  }
});
