// Browser benchmark of a cold start: "Link Base" on screen and the first link base picture
// decoded after it, against the real backend, beside the floor app (a blank app of the same
// stack and navigation) served the same way. Each run is a fresh browser context; the two apps
// take turns so that drift on the machine falls on both. Prints medians, spreads and ratios.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { startWebProcess } from '../../scripts/backend-process.mjs';
import { writeBenchRows } from '../../scripts/benchSummary.mjs';
import { CHROMIUM_ARGS, findChromium } from '../support/browser';
import { STARTUP_WAITS_MS, type ProbeMarks, type ProbeTarget, probeScript } from './coldStartProbe';
import { exportFloor } from './floor';
import { formatRatio, formatSummary, summarise } from './stats';
import { runBrowserBench, startBenchServers } from './benchServers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FLOOR_SOURCE = process.env.PERF_FLOOR_DIR ?? '/work/shared/perf-floor';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LINK_LIST_REQUEST = 'link-base/get-list';

const OURS: ProbeTarget = { label: 'Link Base', pictureRegion: '[aria-label="Link Base screen"]' };
const FLOOR: ProbeTarget = { label: 'Home' };

interface Run {
  label: number;
  picture?: number;
  longTasksBefore: number;
  longTaskMsBefore: number;
  longTasksAfter: number;
  requestLeaves?: number;
  fontsAtStart: number;
}

async function coldRun(browser: Browser, url: string, target: ProbeTarget): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.addInitScript(probeScript(target));
    await page.goto(url);
    const done: 'picture' | 'label' = target.pictureRegion ? 'picture' : 'label';
    await page.waitForFunction(
      (mark) => (window as unknown as { __coldStart: ProbeMarks }).__coldStart[mark] !== undefined,
      done,
    );
    // Long tasks are reported a little after they end: after the next frame, take those queued.
    const marks = await page.evaluate(
      () =>
        new Promise<ProbeMarks>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const found = (window as unknown as { __coldStart: ProbeMarks }).__coldStart;
              found.flush?.();
              resolve(found);
            }),
          ),
        ),
    );
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, start: entry.startTime })),
    );
    const label = marks.label!;
    const end = marks.picture ?? label;
    const before = marks.longTasks.filter(([start]) => start < label);
    return {
      label,
      picture: marks.picture === undefined ? undefined : marks.picture - label,
      longTasksBefore: before.length,
      longTaskMsBefore: before.reduce((sum, [, duration]) => sum + duration, 0),
      longTasksAfter: marks.longTasks.filter(([start]) => start >= label && start < end).length,
      requestLeaves: resources.find((entry) => entry.name.includes(LINK_LIST_REQUEST))?.start,
      fontsAtStart: resources.filter((entry) => /\.ttf(\?|$)/.test(entry.name) && entry.start < end)
        .length,
    };
  } finally {
    await context.close();
  }
}

function report(ours: Run[], floor: Run[]): void {
  const pick = (runs: Run[], key: keyof Run) =>
    summarise(runs.map((run) => run[key]).filter((value): value is number => value !== undefined));
  const oursLabel = pick(ours, 'label');
  const floorLabel = pick(floor, 'label');
  const picture = pick(ours, 'picture');
  console.log(`start-up: cold page against the real backend, ${RUNS} runs each, median (min–max)`);
  console.log(`  "Link Base" on screen      ${formatSummary(oursLabel)}`);
  console.log(`  floor "Home" on screen     ${formatSummary(floorLabel)}`);
  console.log(
    `  ratio to the floor         ${formatRatio(oursLabel.median, floorLabel.median)}; ` +
      `to floor + ${STARTUP_WAITS_MS} ms of start-up waits ` +
      `${formatRatio(oursLabel.median, floorLabel.median + STARTUP_WAITS_MS)} (goal ≤ 1.10 ×)`,
  );
  // Each run of ours follows one of the floor's: the ratio within each pair, drift and all.
  const pairRatios = summarise(
    ours.map((run, index) => run.label / (floor[index]!.label + STARTUP_WAITS_MS)),
  );
  console.log(`  per pair, to floor + waits ${formatSummary(pairRatios, '×', 2)}`);
  console.log(
    `  first picture decoded after "Link Base"  +${formatSummary(picture)} (goal ≤ 100 ms)`,
  );
  console.log(
    `  long tasks before the label  ours ${formatSummary(pick(ours, 'longTasksBefore'), 'tasks')}, ` +
      `${formatSummary(pick(ours, 'longTaskMsBefore'))}; floor ` +
      `${formatSummary(pick(floor, 'longTasksBefore'), 'tasks')}, ` +
      `${formatSummary(pick(floor, 'longTaskMsBefore'))}`,
  );
  console.log(
    `  long tasks label → picture   ${formatSummary(pick(ours, 'longTasksAfter'), 'tasks')}`,
  );
  console.log(`  first page request leaves  ${formatSummary(pick(ours, 'requestLeaves'))}`);
  console.log(
    `  icon fonts fetched by then ${formatSummary(pick(ours, 'fontsAtStart'), 'fonts')}; floor ` +
      `${formatSummary(pick(floor, 'fontsAtStart'), 'fonts')}`,
  );
  const withWaits = floorLabel.median + STARTUP_WAITS_MS;
  writeBenchRows('startup', [
    {
      measure: 'browser: "Link Base" on screen, cold',
      figure: formatSummary(oursLabel),
      floor: `${formatSummary(floorLabel)} + ${STARTUP_WAITS_MS} ms of waits`,
      ratio: formatRatio(oursLabel.median, withWaits),
      goal: '≤ 1.10 ×',
      met: oursLabel.median <= 1.1 * withWaits,
    },
    {
      measure: 'browser: first picture decoded after "Link Base"',
      figure: `+${formatSummary(picture)}`,
      floor: '',
      ratio: '',
      goal: '≤ 100 ms',
      met: picture.median <= 100,
    },
  ]);
}

void runBrowserBench(async (cleanups) => {
  const floorDist = exportFloor(FLOOR_SOURCE, path.join(root, 'node_modules'));
  // Both apps come from the backend's own web server, each in a process of its own.
  const { web } = await startBenchServers(cleanups);
  const floorWeb = await startWebProcess({ WEB_ROOT: floorDist, WEB_PORT: '0' });
  cleanups.push(() => floorWeb.stop());
  const oursUrl = `http://127.0.0.1:${web.ports.webPort}/`;
  const floorUrl = `http://127.0.0.1:${floorWeb.ports.webPort}/`;

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  // One run of each first, not counted: the servers' and the disk's caches warm up.
  await coldRun(browser, oursUrl, OURS);
  await coldRun(browser, floorUrl, FLOOR);
  const ours: Run[] = [];
  const floor: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    floor.push(await coldRun(browser, floorUrl, FLOOR));
    ours.push(await coldRun(browser, oursUrl, OURS));
  }
  report(ours, floor);
});
