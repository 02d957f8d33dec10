// The frame of a browser bench: the journeys' lock, a fresh web export, and the servers (the
// backend on a fresh data folder and the exported app's web server, on the journeys' ports). Each one's stop (and the folder's removal) goes onto `cleanups`,
// which the bench runs in reverse when it ends.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackendProcess, startWebProcess } from '../../scripts/backend-process.mjs';
import { exportWeb } from '../../scripts/web-export.mjs';
import { E2E_CAPTCHA_MAX_COUNTER, E2E_PORTS, e2eAppEnv, e2eWebRoot } from '../config.mjs';
import { acquireE2eLock, releaseE2eLock } from '../lock.mjs';

export type Cleanup = () => Promise<unknown> | void;

export async function startBenchServers(cleanups: Cleanup[]) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-data-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const backend = await startBackendProcess({
    CONTENT_PORT: String(E2E_PORTS.content),
    UPLOAD_PORT: String(E2E_PORTS.upload),
    GRAPH_PORT: String(E2E_PORTS.graph),
    ADMIN_PORT: String(E2E_PORTS.admin),
    DATA_DIR: dataDir,
    CAPTCHA_MAX_COUNTER: E2E_CAPTCHA_MAX_COUNTER,
  });
  cleanups.push(() => backend.stop());
  const web = await startWebProcess({ WEB_ROOT: e2eWebRoot(), WEB_PORT: String(E2E_PORTS.web) });
  cleanups.push(() => web.stop());
  return { backend, web };
}

/**
 * Runs a browser bench behind the journeys' lock, on a fresh web export: `bench` pushes what it
 * starts onto `cleanups`, which run in reverse however it ends. The process exits 1 if it threw.
 */
export async function runBrowserBench(bench: (cleanups: Cleanup[]) => Promise<void>) {
  await acquireE2eLock();
  const cleanups: Cleanup[] = [releaseE2eLock];
  let code = 0;
  try {
    exportWeb(e2eWebRoot(), e2eAppEnv());
    await bench(cleanups);
  } catch (error) {
    console.error(error);
    code = 1;
  } finally {
    for (const step of cleanups.reverse()) await step();
  }
  process.exit(code);
}
