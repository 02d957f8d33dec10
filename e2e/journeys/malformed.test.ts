// Malformed answers through a fault proxy: every list and detail screen ends in its failure
// state, its empty state or the records that could be read; nothing blank, nothing thrown into
// the page, and a 50,000-item answer neither drawn whole nor freezing the page.
import type { Locator, Page } from '@playwright/test';

import { E2E, openApp, pressTab } from '../support/app';
import {
  ALL_FAULTS,
  ANSWER_FAULTS,
  FAILING_FAULTS,
  longTasks,
  routeThroughFaultProxy,
  watchLongTasks,
  type Fault,
  type FaultProxy,
  type FaultyEndpoint,
} from '../support/faultProxy';
import { expect, test as journey } from '../support/fixtures';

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
const COMMENTS_FAILED_TEXT = 'Comments could not be loaded.';
const COMMENTS_LOADING_LABEL = 'Loading comments';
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

interface Faults {
  proxy: FaultProxy;
  /** Messages of the errors thrown into the page, not yet looked at. */
  pageErrors: string[];
}

/** Each test's page comes with its own fault proxy and a record of what went wrong in it. */
const test = journey.extend<{ faults: Faults }>({
  faults: async ({ page }, run) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await watchLongTasks(page);
    // The rating prompt would come up over the screens on every fifth start.
    await page.addInitScript(() => localStorage.setItem('RATED', 'true'));
    const proxy = await routeThroughFaultProxy(page, Object.values(endpoints));
    await run({ proxy, pageErrors });
    // A stalled answer or one still being broken is dropped with the page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

/**
 * Every answer is timed (no long task of 200 ms or more while the screen takes it), so each runs
 * alone: the browsers of other journeys running at once would take the processor from it.
 */
const timedTest = test.extend({ backendAccess: ['exclusive', { scope: 'test' }] });

/**
 * Once the screen has shown where it ended: nothing thrown into the page, no recovery screen,
 * and no long task of 200 ms or more since the last `longTasks` (unless the answer came during
 * start-up, whose own tasks are long).
 */
async function expectHealthy(page: Page, faults: Faults, what: string, duringStartup = false) {
  expect(faults.pageErrors.splice(0), `${what}: errors thrown into the page`).toEqual([]);
  await expect(page.getByText('Something went wrong'), what).toHaveCount(0);
  const tasks = await longTasks(page);
  if (duringStartup) return;
  if (what.endsWith('50,000 items')) {
    const longest = Math.round(Math.max(0, ...tasks));
    console.log(`${what}: ${tasks.length} long tasks, the longest ${longest} ms`);
  }
  expect(
    tasks.filter((ms) => ms >= 200).map(Math.round),
    `${what}: long tasks of 200 ms or more`,
  ).toEqual([]);
}

/** Opens the app with the fault set on the list's endpoint; hands back the list's screen. */
async function openListWithFault(page: Page, proxy: FaultProxy, list: ListScreen, fault: Fault) {
  // The Link Base list is asked for at start-up; the others when their tab first opens.
  const atStartup = list.endpoint === endpoints.linkBases;
  if (atStartup) proxy.set(list.endpoint, fault);
  await openApp(page);
  if (!atStartup) proxy.set(list.endpoint, fault);
  await longTasks(page); // the start-up's own, before the answer is asked
  const screen = await list.open(page);
  await expect(screen).toBeVisible();
  return { screen, atStartup };
}

test.describe('malformed answers through a fault proxy', () => {
  for (const list of listScreens) {
    for (const fault of ANSWER_FAULTS) {
      timedTest(`${list.name} given ${fault}`, async ({ page, faults }) => {
        const { proxy } = faults;
        const { screen, atStartup } = await openListWithFault(page, proxy, list, fault);
        const failure = screen.getByText(FAILURE_TEXT);
        const empty = screen.getByText(list.emptyText);
        const cells = list.cells(screen);
        await expect(failure.or(empty).or(cells.first()).first()).toBeVisible();
        if (
          list.recordIsEmpty &&
          (fault === 'an object for the list' || fault === 'an empty object')
        ) {
          await expect(empty).toBeVisible();
          await expect(failure).toBeHidden();
        } else if (FAILING_FAULTS.includes(fault)) {
          await expect(failure).toBeVisible();
          await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
        } else {
          await expect(cells.first()).toBeVisible();
          const shown = await cells.count();
          expect(shown, 'cells drawn').toBeGreaterThan(0);
          expect(shown, 'cells drawn').toBeLessThanOrEqual(list.page);
        }
        expect(proxy.broken, 'the answer went through the proxy').toBeGreaterThan(0);
        await expectHealthy(page, faults, `${list.name} given ${fault}`, atStartup);
      });
    }

    test(`${list.name}: "Try again" after a failure shows the list`, async ({ page, faults }) => {
      const { proxy } = faults;
      const fault = 'a 500 with a JSON body';
      const { screen, atStartup } = await openListWithFault(page, proxy, list, fault);
      await expect(screen.getByText(FAILURE_TEXT)).toBeVisible();
      proxy.clear();
      await screen.getByRole('button', { name: 'Try again' }).click();
      await expect(list.cells(screen).first()).toBeVisible();
      await expect(screen.getByText(FAILURE_TEXT)).toHaveCount(0);
      await expectHealthy(page, faults, `${list.name} retried`, atStartup);
    });
  }

  for (const detail of detailScreens) {
    for (const fault of ALL_FAULTS) {
      timedTest(`${detail.name} given ${fault}`, async ({ page, faults }) => {
        const { proxy } = faults;
        await openApp(page);
        proxy.set(detail.endpoint, fault);
        await longTasks(page);
        const screen = await detail.open(page);
        await expect(screen).toBeVisible();
        const comments = screen.getByRole('img', { name: /avatar$/ });
        const failure = screen.getByText(COMMENTS_FAILED_TEXT);
        const empty = screen.getByText('No comment found.');
        if (FAILING_FAULTS.includes(fault)) {
          // A stall ends with the request's own time-out, 10 s after it was sent.
          await expect(failure).toBeVisible({ timeout: 15_000 });
          // A failure is neither "no comments" nor a list.
          await expect(empty).toHaveCount(0);
          await expect(comments).toHaveCount(0);
          proxy.clear();
          await screen.getByRole('button', { name: 'Try again' }).click();
          await expect(comments.first().or(empty).first()).toBeVisible();
          await expect(failure).toHaveCount(0);
        } else if (fault === 'a slow answer') {
          // Loading is its own state until the answer comes.
          await expect(screen.getByLabel(COMMENTS_LOADING_LABEL, { exact: true })).toBeVisible();
          await expect(empty).toHaveCount(0);
          await expect(comments.first().or(empty).first()).toBeVisible({ timeout: 15_000 });
          await expect(failure).toHaveCount(0);
        } else {
          await expect(comments.first()).toBeVisible();
          await expect(failure).toHaveCount(0);
          if (detail.endpoint === endpoints.detail) {
            // One like per comment (an avatar may be drawn twice while its picture changes).
            const likes = screen.getByRole('button', { name: /^Liked? comment by / });
            await expect(likes.first()).toBeVisible();
            expect(await likes.count(), 'comments drawn').toBeLessThanOrEqual(6);
          } else {
            // An avatar may be drawn twice for a moment while its picture changes.
            await expect.poll(() => comments.count(), 'comments drawn').toBeLessThanOrEqual(10);
          }
        }
        expect(proxy.broken, 'the answer went through the proxy').toBeGreaterThan(0);
        await expectHealthy(page, faults, `${detail.name} given ${fault}`);
      });
    }
  }
});
