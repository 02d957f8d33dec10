// Browser benchmark of oversized records: the longest main-thread task while the "Layout" grid
// draws a hall whose first five layouts carry 1 MB titles, and while a thread of 50,000 replies
// opens, each against the same screen with ordinary records, in interleaved rounds. Answers are
// the real server's, changed on their way in (the grid), or made here (the thread). Starts its
// own web export, backend and static server on the e2e ports (behind the e2e lock).

import { chromium, type Page, type Route } from 'playwright-core';

import { writeBenchRows } from '../../scripts/benchSummary.mjs';
import type { BenchRow } from '../../scripts/benchSummary.d.mts';
import { E2E, closeAdIfShown, pressTab, waitForTabBar } from '../support/app';
import { CHROMIUM_ARGS, findChromium } from '../support/browser';
import { formatRatio, formatSummary, summarise } from './stats';
import { runBrowserBench, startBenchServers } from './benchServers';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const GOAL = 1.5;
const MEGABYTE_TITLES = 5;
const THREAD_REPLIES = 50_000;
/** Long tasks are those over 50 ms; a screen with none counts as 50 ms. */
const LONG_TASK_MS = 50;
const PARENT_ID = 990_001;

type Mode = 'normal' | 'oversized';

/** Keeps every long task with its start, from before the app's first script. */
const WATCH_LONG_TASKS = `(() => {
  const tasks = (window.__longTasks = []);
  const keep = (entries) => { for (const e of entries) tasks.push([e.startTime, e.duration]); };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: true });
  window.__flushLongTasks = () => keep(observer.takeRecords());
})()`;

async function newPage() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.addInitScript(WATCH_LONG_TASKS);
  return { browser, page };
}

/**
 * The longest task that started at or after `since` (page time), once the page has drawn a frame
 * and its main thread has gone idle (the work that follows what is shown is counted too).
 */
async function longestSince(page: Page, since: number): Promise<number> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
      ),
  );
  const tasks = await page.evaluate(() => {
    const w = window as unknown as {
      __flushLongTasks: () => void;
      __longTasks: [number, number][];
    };
    w.__flushLongTasks();
    return w.__longTasks;
  });
  const durations = tasks.filter(([start]) => start >= since).map(([, duration]) => duration);
  return Math.max(LONG_TASK_MS, ...durations);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The hall lists as the server answers them; oversized: the first five titles grown to 1 MB. */
async function hallAnswer(route: Route, mode: Mode): Promise<void> {
  const answer = await route.fetch();
  const layouts = (await answer.json()) as Record<string, unknown>[];
  if (mode === 'oversized' && Array.isArray(layouts)) {
    layouts.slice(0, MEGABYTE_TITLES).forEach((layout, index) => {
      layout.title = `Huge title ${index} ${'W'.repeat(1 << 20)}`;
    });
  }
  await route.fulfill({ response: answer, json: layouts });
}

async function gridRun(mode: Mode): Promise<number> {
  const { browser, page } = await newPage();
  try {
    await page.route('**/api-v2/coc/base/getNews?*', (route) => hallAnswer(route, mode));
    await page.goto(E2E.webUrl);
    await waitForTabBar(page);
    await closeAdIfShown(page);
    const since = await now(page);
    await pressTab(page, 'Layout');
    await page
      .locator('[aria-label="Layout screen"]')
      .getByRole('button', { name: /^Open layout/ })
      .first()
      .waitFor();
    return await longestSince(page, since);
  } finally {
    await browser.close();
  }
}

const USERS = 200;
function replies(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: PARENT_ID + 1 + index,
    postId: 1,
    parentId: PARENT_ID,
    userId: `bench-user-${index % USERS}`,
    name: `Player ${index % USERS}`,
    comment: `Reply number ${index + 1}, a line of ordinary length.`,
    vote: '',
    time: 1_700_000_000 + index,
  }));
}

async function threadRun(mode: Mode, answers: Record<Mode, string>): Promise<number> {
  const { browser, page } = await newPage();
  try {
    await page.route('**/getCommentById?*', (route) =>
      route.fulfill({
        json: {
          id: PARENT_ID,
          postId: 1,
          parentId: 0,
          userId: 'bench-user-0',
          name: 'Ann',
          comment: 'The thread',
        },
      }),
    );
    await page.route('**/getSubComment?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: answers[mode] }),
    );
    await page.goto(`${E2E.webUrl}comment/${PARENT_ID}`);
    await page.getByText('Reply number 1,', { exact: false }).first().waitFor();
    return await longestSince(page, 0);
  } finally {
    await browser.close();
  }
}

/** Runs both modes in turn, `RUNS` rounds, after one warm-up round that is not counted. */
async function interleaved(run: (mode: Mode) => Promise<number>): Promise<Record<Mode, number[]>> {
  await run('normal');
  await run('oversized');
  const results: Record<Mode, number[]> = { normal: [], oversized: [] };
  for (let round = 0; round < RUNS; round += 1) {
    for (const mode of round % 2 === 0
      ? (['normal', 'oversized'] as const)
      : (['oversized', 'normal'] as const)) {
      results[mode].push(await run(mode));
    }
  }
  return results;
}

function row(measure: string, results: Record<Mode, number[]>): BenchRow {
  const ours = summarise(results.oversized);
  const floor = summarise(results.normal);
  const ratio = ours.median / floor.median;
  return {
    measure,
    figure: formatSummary(ours),
    floor: formatSummary(floor),
    ratio: formatRatio(ours.median, floor.median),
    goal: `≤ ${GOAL} ×`,
    met: ratio <= GOAL,
  };
}

void runBrowserBench(async (cleanups) => {
  await startBenchServers(cleanups);

  const grid = await interleaved(gridRun);
  const answers: Record<Mode, string> = {
    normal: JSON.stringify({ data: replies(5) }),
    oversized: JSON.stringify({ data: replies(THREAD_REPLIES) }),
  };
  const thread = await interleaved((mode) => threadRun(mode, answers));
  const rows = [
    row(
      `longest task, "Layout" grid with ${MEGABYTE_TITLES} titles of 1 MB (vs ordinary titles)`,
      grid,
    ),
    row(
      `longest task, thread of ${THREAD_REPLIES.toLocaleString('en')} replies opened (vs 5 replies)`,
      thread,
    ),
  ];
  console.log(`oversized records: longest task, median (min–max) of ${RUNS} interleaved rounds`);
  for (const r of rows) {
    console.log(`  ${r.measure}\n    ${r.figure} against ${r.floor}: ${r.ratio} (goal ${r.goal})`);
  }
  writeBenchRows('oversized', rows);
});
