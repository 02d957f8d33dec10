// Browser benchmark of the start over a throttled line (CDP network conditions: 10 Mbit/s down
// and up, 40 ms latency): time from navigation to the first tab label ("Link Base") on screen and
// the bytes sent over the line, for our web build beside the blank Expo + navigation floor
// (/work/shared/perf-floor, exported into a temp folder), both served by the same web server,
// as ratios (the time beside the floor's plus the app's 100 ms of start-up waits), in runs that
// take turns. Starts its own export, backend and web servers (behind the e2e lock), prints, exits.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startWebProcess } from '../../scripts/backend-process.mjs';
import { E2E_PORTS } from '../config.mjs';
import { CHROMIUM_ARGS, findChromium } from '../support/browser';
import { writeBenchRows } from '../../scripts/benchSummary.mjs';
import { runBrowserBench, startBenchServers } from './benchServers';
import { STARTUP_WAITS_MS } from './coldStartProbe';
import { exportFloor } from './floor';
import { formatRatio, formatSummary, summarise } from './stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FLOOR_SOURCE = process.env.PERF_FLOOR_DIR ?? '/work/shared/perf-floor';
const RUNS = 5;
const LINE = { latency: 40, bitsPerSecond: 10_000_000 };

/** Marks when a tab whose label holds `label` is first laid out on screen. */
const watchFirstTab = (label: string) => `(() => {
  const check = () => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find(
      (node) => (node.textContent || '').includes(${JSON.stringify(label)}) &&
        node.getBoundingClientRect().width > 0,
    );
    if (tab) window.__firstTab = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Run {
  tabMs: number;
  bytes: number;
}

/** One cold page over the throttled line: ms to the first tab label, and bytes transferred. */
async function coldStart(url: string, label: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINE.latency,
      downloadThroughput: LINE.bitsPerSecond / 8,
      uploadThroughput: LINE.bitsPerSecond / 8,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.addInitScript(watchFirstTab(label));
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstTab?: number }).__firstTab !== undefined);
    const tabMs = await page.evaluate(
      () => (window as unknown as { __firstTab: number }).__firstTab,
    );
    return { tabMs, bytes };
  } finally {
    await browser.close();
  }
}

void runBrowserBench(async (cleanups) => {
  const floorDist = exportFloor(FLOOR_SOURCE, path.join(root, 'node_modules'));
  await startBenchServers(cleanups);
  const floor = await startWebProcess({ WEB_ROOT: floorDist, WEB_PORT: '0' });
  cleanups.push(() => floor.stop());
  const oursUrl = `http://127.0.0.1:${E2E_PORTS.web}/`;
  const floorUrl = `http://127.0.0.1:${floor.ports.webPort}/`;

  // One page of each first (warms the servers and the disk, not the page), then the two apps
  // take turns, so that drift on the machine falls on both.
  await coldStart(oursUrl, 'Link Base');
  await coldStart(floorUrl, 'Home');
  const ours: Run[] = [];
  const blank: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    blank.push(await coldStart(floorUrl, 'Home'));
    ours.push(await coldStart(oursUrl, 'Link Base'));
  }
  const time = (runs: Run[]) => summarise(runs.map((r) => r.tabMs));
  const kilobytes = (runs: Run[]) => summarise(runs.map((r) => r.bytes / 1024));
  const [oursTime, floorTime] = [time(ours), time(blank)];
  const [oursBytes, floorBytes] = [kilobytes(ours), kilobytes(blank)];
  const withWaits = floorTime.median + STARTUP_WAITS_MS;
  console.log(
    `start over a throttled line (${LINE.bitsPerSecond / 1e6} Mbit/s, ${LINE.latency} ms; ` +
      `${RUNS} cold pages each, taking turns; brotli from the web server), median (min–max)`,
  );
  console.log(
    `  "Link Base" tab on screen   ${formatSummary(oursTime)}, ${formatSummary(oursBytes, 'KB')}`,
  );
  console.log(
    `  blank Expo + navigation     ${formatSummary(floorTime)}, ${formatSummary(floorBytes, 'KB')}`,
  );
  console.log(
    `  ratio                       ${formatRatio(oursTime.median, floorTime.median)} the ` +
      `floor's time, ${formatRatio(oursTime.median, withWaits)} the floor's + ` +
      `${STARTUP_WAITS_MS} ms of start-up waits (goal ≤ 1.15 ×); ` +
      `${formatRatio(oursBytes.median, floorBytes.median)} its bytes (goal ≤ 1.5 ×)`,
  );
  writeBenchRows('linkbase', [
    {
      measure: 'browser, 10 Mbit/s and 40 ms: "Link Base" on screen, cold',
      figure: formatSummary(oursTime),
      floor: `${formatSummary(floorTime)} + ${STARTUP_WAITS_MS} ms of waits`,
      ratio: formatRatio(oursTime.median, withWaits),
      goal: '≤ 1.15 ×',
      met: oursTime.median <= 1.15 * withWaits,
    },
    {
      measure: 'browser, 10 Mbit/s: bytes moved before "Link Base"',
      figure: formatSummary(oursBytes, 'KB'),
      floor: formatSummary(floorBytes, 'KB'),
      ratio: formatRatio(oursBytes.median, floorBytes.median),
      goal: '≤ 1.5 ×',
      met: oursBytes.median <= 1.5 * floorBytes.median,
    },
  ]);
});
