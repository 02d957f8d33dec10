/**
 * Starts the real backend for a test file: free ports on 127.0.0.1, a fresh data folder, and a
 * stop that ends the process and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BackendPorts {
  contentPort: number;
  uploadPort: number;
  graphPort: number;
}

export interface RunningBackend extends BackendPorts {
  dataDir: string;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Extra environment of the backend, e.g. CAPTCHA_FIXED_TEXT. */
  env?: Record<string, string>;
  /** How long to wait for the READY line; BACKEND_START_TIMEOUT_MS unless given. */
  startTimeoutMs?: number;
}

/**
 * A cold start on a loaded machine (empty transform cache, seeding, several server processes)
 * has taken over 30 s; the limit only has to catch a hang.
 */
export const BACKEND_START_TIMEOUT_MS = 120_000;
/**
 * For a `beforeAll` that starts a backend and then does a little more: longer than the start
 * limit, so a slow start fails with the backend's own output rather than jest's bare hook timeout.
 */
export const BACKEND_HOOK_TIMEOUT_MS = BACKEND_START_TIMEOUT_MS + 60_000;

const ROOT = path.resolve(__dirname, '..', '..');
const STOP_GRACE_MS = 5000;
/** How much of each stream a failed start reports. */
const OUTPUT_TAIL = 4000;

/** What the child printed, for the error of a failed start. */
export function describeOutput(stdout: string, stderr: string): string {
  const part = (name: string, text: string) =>
    text.trim() === '' ? `${name}: (nothing)` : `${name}:\n${text.slice(-OUTPUT_TAIL)}`;
  return `${part('stdout', stdout)}\n${part('stderr', stderr)}`;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      CONTENT_PORT: '0',
      UPLOAD_PORT: '0',
      GRAPH_PORT: '0',
      ADMIN_PORT: '0',
      DATA_DIR: dataDir,
      AUTH_STANDINS: 'on',
      SEED: 'small',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, STOP_GRACE_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_GRACE_MS);
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-OUTPUT_TAIL);
  });

  const limitMs = options.startTimeoutMs ?? BACKEND_START_TIMEOUT_MS;
  try {
    const ports = await new Promise<BackendPorts>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `the backend sent no READY line within ${limitMs / 1000} s\n${describeOutput(stdout, stderr)}`,
            ),
          ),
        limitMs,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
        const line = /^READY (\{.*\})$/m.exec(stdout);
        if (!line) return;
        clearTimeout(timer);
        resolve(JSON.parse(line[1]) as BackendPorts);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(
            `the backend ended before READY (${signal ?? code})\n${describeOutput(stdout, stderr)}`,
          ),
        );
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return { ...ports, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
