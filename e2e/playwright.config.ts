// Playwright's runner for the browser journeys. `node e2e/run.mjs` (npm run e2e) builds the e2e
// web export, starts the backend, the static server and the control server, then runs this.
// How a journey is written: e2e/README.md.
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium, CHROMIUM_ARGS } from './support/browser';
import type { JourneyOptions } from './support/fixtures';

const cpus = os.availableParallelism?.() ?? os.cpus().length;
// The machine is shared: a few browsers at once, never more than half its cores.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(cpus / 2)));
const report = process.env.E2E_JSON_REPORT;

export default defineConfig<JourneyOptions>({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  outputDir: path.join(__dirname, '../.e2e-artifacts/test-results'),
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: true,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ...(report ? [['json', { outputFile: report }] as const] : [])],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      // Chromium's own sandbox cannot start as root; anyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
