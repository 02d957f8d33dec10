// Starts the backend as a child process and waits for its READY line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {Record<string, string>} env settings for the backend (ports, DATA_DIR, ...)
 * @returns {Promise<{ ports: {contentPort:number, uploadPort:number, graphPort:number}, stop: () => Promise<void> }>}
 */
export function startBackendProcess(env, { inheritOutput = false } = {}) {
  return startTsProcess('backend/src/main.ts', env, { inheritOutput });
}

/**
 * The web server over a web export: `env` carries WEB_ROOT, WEB_PORT and WEB_BASE_PATH.
 * @returns {Promise<{ ports: {webPort:number}, stop: () => Promise<void> }>}
 */
export function startWebProcess(env, { inheritOutput = false } = {}) {
  return startTsProcess('backend/src/web/main.ts', env, { inheritOutput });
}

function startTsProcess(entry, env, { inheritOutput }) {
  const name = path.basename(path.dirname(entry)) === 'web' ? 'web server' : 'backend';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, entry)], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', inheritOutput ? 'inherit' : 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${name} did not report READY within 120 s\n` + stderr));
    }, 120_000);
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      if (inheritOutput) process.stdout.write(chunk);
      const line = buffer.split('\n').find((entry) => entry.startsWith('READY '));
      if (line) {
        clearTimeout(timer);
        resolve({ ports: JSON.parse(line.slice('READY '.length)), stop, child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}) before READY\n${stderr}`));
    });
  });
}
