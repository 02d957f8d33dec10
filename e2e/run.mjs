// Runs the browser journeys: web export with e2e settings, the real backend on fixed ports with
// a fresh data folder, the static web server, then node:test over e2e/journeys.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from '../scripts/backend-process.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { exportWeb } from '../scripts/web-export.mjs';
import { E2E_CAPTCHA, E2E_PORTS, e2eAppEnv } from './config.mjs';
import { acquireE2eLock, releaseE2eLock } from './lock.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function journeyFiles(args) {
  if (args.length > 0) return args;
  const dir = path.join(root, 'e2e/journeys');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.test.ts'))
    .sort()
    .map((file) => path.join('e2e/journeys', file));
}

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
    exportWeb('dist-e2e', e2eAppEnv());
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-data-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const backendEnv = {
      CONTENT_PORT: String(E2E_PORTS.content),
      UPLOAD_PORT: String(E2E_PORTS.upload),
      GRAPH_PORT: String(E2E_PORTS.graph),
      DATA_DIR: dataDir,
      CAPTCHA_FIXED_TEXT: E2E_CAPTCHA,
      // Every journey shares one backend and one client address: limits above their bursts.
      RATE_LIMIT_WRITES: '1000',
      RATE_LIMIT_UPLOADS: '200',
      RATE_LIMIT_CAPTCHAS: '500',
    };
    let backend = await startBackendProcess(backendEnv);
    cleanups.push(() => backend?.stop());
    const web = await serveStatic(path.join(root, 'dist-e2e'), E2E_PORTS.web);
    cleanups.push(() => new Promise((resolve) => web.close(() => resolve())));

    // Journeys that need the servers down ask this control port.
    const control = http.createServer(async (req, res) => {
      try {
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
    cleanups.push(() => new Promise((resolve) => control.close(() => resolve())));

    const files = journeyFiles(args);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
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
