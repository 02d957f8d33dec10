// Browser benchmark of the "Layout" tab: time to the first grid cell, and memory after
// scrolling a 1,000-layout hall to its end against after the first page. Starts its own web
// export, backend and static server on the e2e ports (behind the e2e lock), prints, exits.

import { chromium, type Page } from 'playwright-core';

import { E2E, closeAdIfShown, pressTab, waitForTabBar } from '../support/app';
import { CHROMIUM_ARGS, findChromium } from '../support/browser';
import { runBrowserBench, startBenchServers } from './benchServers';

/**
 * An odd number, so the median is a measured run: with five, the third smallest.
 */
const RUNS = 5;
/**
 * Used both as the `type` in the request and as the number on the hall's button, so the faked
 * answer and the hall chosen stay the same one.
 */
const BIG_HALL = 13;
const BIG_HALL_SIZE = 1000;
/**
 * Only the last layout carries this title, so finding it means the end was reached.
 */
const LAST_TITLE = 'Bench last layout';

/** Marks when the first grid picture is in the page and when it has decoded. */
const WATCH_FIRST_CELL = `(() => {
  const marks = (window.__bench = { start: performance.now() });
  const watch = () => {
    const image = document.querySelector('[aria-label="Layout screen"] img');
    if (image && marks.cell === undefined) marks.cell = performance.now();
    if (image && image.complete && image.naturalWidth > 0) marks.picture = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort would put 1000 before 200. It expects at least one value.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Launches a new browser on each call, so no run profits from what an earlier one cached. The
 * caller has to close it.
 */
async function newPage() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  return { browser, page };
}

/** ms from pressing "Layout" to the first cell on screen, and to its picture decoded. */
async function firstCell(): Promise<{ cell: number; picture: number }> {
  const { browser, page } = await newPage();
  try {
    await page.goto(E2E.webUrl);
    await waitForTabBar(page);
    // A plain script: the TS loader would wrap named functions in helpers the page lacks.
    await page.evaluate(WATCH_FIRST_CELL);
    // The watcher is already running by now. It took its start time when installed, so the figures
    // include the press itself.
    await pressTab(page, 'Layout');
    // The cell is marked before the picture or in the same frame, so once the picture's mark
    // exists both can be read.
    await page.waitForFunction(
      () => (window as unknown as { __bench: { picture?: number } }).__bench.picture !== undefined,
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __bench: Record<string, number> }).__bench,
    );
    return { cell: marks.cell! - marks.start!, picture: marks.picture! - marks.start! };
  } finally {
    await browser.close();
  }
}

interface Memory {
  heapMb: number;
  domNodes: number;
  cellsInDom: number;
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves the objects still in use, so that garbage from scrolling is not
  // counted as growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report counts as 0.
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  const cellsInDom = await page
    .locator('[aria-label="Layout screen"]')
    .getByRole('button', { name: /^Open layout/ })
    .count();
  // Bytes become megabytes with one decimal: 53,000,000 bytes give 50.5.
  return {
    heapMb: Math.round((metric('JSHeapUsedSize') / 1024 / 1024) * 10) / 10,
    domNodes: metric('Nodes'),
    cellsInDom,
  };
}

/** Hall 13 answered with 1,000 layouts: the seeded ones repeated under new ids. */
async function serveBigHall(page: Page): Promise<void> {
  // Fetched from this process, not the page, so the route set below does not touch it.
  const seeded = (await (
    await fetch(`${E2E.contentUrl}api-v2/coc/base/getNews?type=${BIG_HALL}`)
  ).json()) as Record<string, unknown>[];
  // The modulo starts the seeded list over when it runs out. Ids run from 900,000 to 900,999, so
  // each copy has its own, and titles count from 1 up to 999 before the last one.
  const big = Array.from({ length: BIG_HALL_SIZE }, (_, index) => ({
    ...seeded[index % seeded.length],
    id: 900_000 + index,
    title: index === BIG_HALL_SIZE - 1 ? LAST_TITLE : `Bench layout ${index + 1}`,
  }));
  await page.route(`**/api-v2/coc/base/getNews?type=${BIG_HALL}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(big) }),
  );
}

async function bigHallMemory(): Promise<{ first: Memory; end: Memory; scrollMs: number }> {
  const { browser, page } = await newPage();
  try {
    // Set before the page loads, so no request for the hall can reach the real backend first.
    await serveBigHall(page);
    await page.goto(E2E.webUrl);
    await waitForTabBar(page);
    await pressTab(page, 'Layout');
    const screen = page.locator('[aria-label="Layout screen"]');
    await screen
      .getByRole('button', { name: /^Open layout/ })
      .first()
      .waitFor();
    // The advertisement would lie over the buttons pressed next. If none comes within the page's
    // 30 s limit, the bench goes on without it.
    await page
      .getByRole('button', { name: 'Close advertisement' })
      .waitFor()
      .catch(() => {});
    await closeAdIfShown(page);
    await screen.getByRole('button', { name: /^Choose hall/ }).click();
    await screen.getByRole('button', { name: `Hall ${BIG_HALL}`, exact: true }).click();
    // Without `exact` the name would also match layouts 10, 11 or 100. Seeing this title also
    // proves that the big hall has replaced the one shown before.
    await screen.getByRole('button', { name: 'Open layout Bench layout 1', exact: true }).waitFor();
    const first = await memory(page);

    const started = Date.now();
    // Wheel events go to whatever lies under the pointer, so it has to rest on the grid before
    // scrolling.
    await screen
      .getByRole('button', { name: /^Open layout/ })
      .first()
      .hover();
    const last = screen.getByRole('button', { name: `Open layout ${LAST_TITLE}` });
    // `count` looks at the page as it is and does not wait, so this loop needs its own limit of
    // 240 s. The short pause lets the grid add cells between turns of the wheel.
    while ((await last.count()) === 0) {
      if (Date.now() - started > 240_000) throw new Error('the end of the hall never showed');
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(50);
    }
    const scrollMs = Date.now() - started;
    // Gives the last cells half a second to settle before measuring; the scroll time has been
    // taken already and leaves this out.
    await page.waitForTimeout(500);
    return { first, end: await memory(page), scrollMs };
  } finally {
    await browser.close();
  }
}

void runBrowserBench(async (cleanups) => {
  // Waits until the servers are up, as both measurements below load their pages from them.
  await startBenchServers(cleanups);

  const cells: number[] = [];
  const pictures: number[] = [];
  // One run after another, so that browsers do not compete for the processor and spoil each
  // other's times.
  for (let run = 0; run < RUNS; run += 1) {
    const { cell, picture } = await firstCell();
    cells.push(cell);
    pictures.push(picture);
  }
  console.log(`catalogue: first grid cell after opening "Layout" (${RUNS} cold pages)`);
  console.log(
    `  cell on screen     median ${median(cells).toFixed(0)} ms, ` +
      `min ${Math.min(...cells).toFixed(0)}, max ${Math.max(...cells).toFixed(0)}`,
  );
  console.log(
    `  picture decoded    median ${median(pictures).toFixed(0)} ms, ` +
      `min ${Math.min(...pictures).toFixed(0)}, max ${Math.max(...pictures).toFixed(0)}`,
  );

  const { first, end, scrollMs } = await bigHallMemory();
  console.log(
    `catalogue: hall of ${BIG_HALL_SIZE} layouts, first page against scrolled to the end`,
  );
  console.log(
    `  after first page   JS heap ${first.heapMb} MB, DOM nodes ${first.domNodes}, ` +
      `cells in DOM ${first.cellsInDom}`,
  );
  console.log(
    `  after the end      JS heap ${end.heapMb} MB, DOM nodes ${end.domNodes}, ` +
      `cells in DOM ${end.cellsInDom} (scrolled in ${(scrollMs / 1000).toFixed(1)} s)`,
  );
});
