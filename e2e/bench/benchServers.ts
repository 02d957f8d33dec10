// The servers of a browser bench: the backend on a fresh data folder and the exported app's web
// server, on the journeys' ports. Each one's stop (and the folder's removal) goes onto `cleanups`,
// which the bench runs in reverse when it ends.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackendProcess, startWebProcess } from '../../scripts/backend-process.mjs';
import { E2E_CAPTCHA_MAX_COUNTER, E2E_PORTS, e2eWebRoot } from '../config.mjs';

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
