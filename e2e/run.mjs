// Runs the browser journeys: web export with e2e settings, the real backend on fixed ports with
// a fresh data folder, the backend's web server and the control server, then Playwright's
// runner over e2e/journeys. Arguments go to `playwright test` (files, --grep, ...).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess, startWebProcess } from '../scripts/backend-process.mjs';
import { exportWeb } from '../scripts/web-export.mjs';
import { createLeases } from './backendLeases.mjs';
import {
  E2E_CAPTCHA_MAX_COUNTER,
  E2E_OPERATOR,
  E2E_PORTS,
  e2eAppEnv,
  e2eWebRoot,
} from './config.mjs';
import { addE2eOperator } from './operator.mjs';
import { acquireE2eLock, releaseE2eLock } from './lock.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const args = process.argv.slice(2);
  await acquireE2eLock();
  const cleanups = [releaseE2eLock];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) await step();
  };
  process.on('SIGINT', () => void cleanup().then(() => process.exit(130)));
  process.on('SIGTERM', () => void cleanup().then(() => process.exit(143)));
  let code = 1;
  try {
    const webRoot = e2eWebRoot();
    exportWeb(webRoot, e2eAppEnv());
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-data-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const backendEnv = {
      // The journeys reach every server at 127.0.0.1, whatever HOST the shell has.
      HOST: '127.0.0.1',
      CONTENT_PORT: String(E2E_PORTS.content),
      UPLOAD_PORT: String(E2E_PORTS.upload),
      GRAPH_PORT: String(E2E_PORTS.graph),
      ADMIN_PORT: String(E2E_PORTS.admin),
      DATA_DIR: dataDir,
      CAPTCHA_MAX_COUNTER: E2E_CAPTCHA_MAX_COUNTER,
      WEB_APP_URL: `http://127.0.0.1:${E2E_PORTS.web}/`,
      // Every journey shares one backend and one client address: limits above their bursts.
      RATE_LIMIT_WRITES: '1000',
      RATE_LIMIT_UPLOADS: '200',
      RATE_LIMIT_ANONYMOUS_UPLOADS: '200',
      RATE_LIMIT_CAPTCHAS: '500',
    };
    let backend = await startBackendProcess(backendEnv);
    cleanups.push(() => backend?.stop());
    // The journeys' operator, made by the operator command on the backend's own database.
    await addE2eOperator(backendEnv, E2E_OPERATOR);
    const web = await startWebProcess({
      HOST: '127.0.0.1',
      WEB_ROOT: webRoot,
      WEB_PORT: String(E2E_PORTS.web),
    });
    cleanups.push(() => web.stop());

    // Every journey holds a lease on the backend while it runs; one that needs the servers down
    // holds it alone and asks this control port to stop and start them.
    const leases = createLeases({
      onExclusiveEnd: async () => {
        backend ??= await startBackendProcess(backendEnv);
      },
    });
    const grantLease = (req, res) => {
      const mode = new URL(req.url, 'http://control').searchParams.get('mode');
      if (mode !== 'shared' && mode !== 'exclusive') {
        res.writeHead(400).end('mode is shared or exclusive');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.flushHeaders();
      let closed = false;
      let release;
      res.once('close', () => {
        closed = true;
        void release?.();
      });
      void leases.acquire(mode).then((granted) => {
        release = granted;
        // Asked by a worker that has gone since: the lease ends at once.
        if (closed) void release();
        else res.write('granted\n');
      });
    };
    const control = http.createServer(async (req, res) => {
      try {
        if (req.method === 'POST' && req.url.startsWith('/lease?')) {
          grantLease(req, res);
          return;
        }
        if (req.method === 'POST' && req.url === '/backend/stop') {
          await backend?.stop();
          backend = undefined;
        } else if (req.method === 'POST' && req.url === '/backend/start') {
          backend ??= await startBackendProcess(backendEnv);
        } else {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(204).end();
      } catch (error) {
        res.writeHead(500).end(String(error));
      }
    });
    await new Promise((resolve) => control.listen(E2E_PORTS.control, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise((resolve) => {
          control.closeAllConnections();
          control.close(() => resolve());
        }),
    );

    const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
    const child = spawn(
      process.execPath,
      [cli, 'test', '--config', path.join(root, 'e2e/playwright.config.ts'), ...args],
      { cwd: root, stdio: 'inherit', env: { ...process.env, E2E: '1' } },
    );
    code = await new Promise((resolve) => child.once('exit', (status) => resolve(status ?? 1)));
  } catch (error) {
    console.error(error);
    code = 1;
  } finally {
    await cleanup();
  }
  process.exit(code);
}

void main();
