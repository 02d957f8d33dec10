// main.ts started as others start it (a child process with the environment given), and what it
// started: its server processes by role, and waits for processes to be gone.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Started {
  pid: number;
  ports: { contentPort: number; uploadPort: number; graphPort: number; adminPort: number };
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
  kill: (signal: NodeJS.Signals) => void;
}

/** The start under way; `stderr` reads what it printed so far, also before READY. */
export function startMain(
  env: Record<string, string>,
): Promise<Started> & { stderr: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND,
    env: {
      ...process.env,
      CONTENT_PORT: '0',
      UPLOAD_PORT: '0',
      GRAPH_PORT: '0',
      ADMIN_PORT: '0',
      AUTH_STANDINS: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<Started>((resolve, reject) => {
    // Generous: a cold start on a loaded machine has taken over 30 s; this only catches a hang.
    const timer = setTimeout(
      () => reject(new Error(`no READY line within 120 s; stdout: ${out}; stderr: ${err}`)),
      120_000,
    );
    const onData = () => {
      const m = /^READY (\{.*\})\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({
        pid: child.pid!,
        ports: JSON.parse(m[1]!),
        stdout: () => out,
        stderr: () => err,
        exit,
        kill: (s) => child.kill(s),
      });
    };
    child.stdout.on('data', onData);
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before READY; stderr: ${err}`));
    });
  });
  return Object.assign(ready, { stderr: () => err });
}

/** The kernel's list of a process's children (read again when a child exits as it is read). */
async function childrenOf(pid: number): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fs.readFile(`/proc/${pid}/task/${pid}/children`, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH' || attempt >= 20) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** The server processes main.ts started, by role (from their arguments, as `ps` shows them). */
export async function serverProcesses(mainPid: number): Promise<Map<string, number>> {
  const children = await childrenOf(mainPid);
  const byRole = new Map<string, number>();
  for (const pid of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
    // A child that exited a moment ago (a server being restarted) is no longer there to read.
    const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    const argv = cmdline.split('\0');
    if (argv.some((a) => a.endsWith('serverProcess.ts'))) byRole.set(argv.at(-2)!, pid);
  }
  return byRole;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (bounded) for processes to be gone: a process that never goes fails the test. */
export async function gone(pids: number[]): Promise<boolean> {
  for (let i = 0; i < 200 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 50));
  return !pids.some(alive);
}
