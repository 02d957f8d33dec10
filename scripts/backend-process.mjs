// Starts the backend (or the web server) as a child process and waits for its READY line.
//
// Each child runs in a process group of its own (`detached`), so a Ctrl-C in the terminal reaches
// only the parent, which forwards one SIGTERM: the child never gets the terminal's SIGINT and a
// second signal on top of it. An IPC channel ties the child to the parent: a parent killed
// outright closes it, and the child then stops by itself (see `process.on('disconnect')`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FILE_LIMIT_WRAPPER = path.join(root, 'backend/scripts/with-file-limit.sh');
const READY_WAIT_MS = 120_000;
const STOP_GRACE_MS = 15_000;

/**
 * @param {Record<string, string>} env settings for the backend (ports, DATA_DIR, HOST, ...)
 * @returns {Promise<StartedProcess>}
 */
export function startBackendProcess(env, { inheritOutput = false, signal } = {}) {
  // npm start and the journeys run on this machine: the sign-in stand-ins on unless set.
  const standIns = { AUTH_STANDINS: process.env.AUTH_STANDINS ?? 'on' };
  return startTsProcess(
    'backend',
    'backend/src/main.ts',
    { ...standIns, ...env },
    {
      inheritOutput,
      signal,
      // Its open connections need file descriptors: the soft limit is raised to the hard one.
      wrapper: FILE_LIMIT_WRAPPER,
    },
  );
}

/**
 * Options of both: `inheritOutput` shares our stderr; `signal` (an AbortSignal) stops a child that
 * is not ready yet, as when another part failed.
 */

/**
 * The web server over a web export: `env` carries WEB_ROOT, WEB_PORT, WEB_BASE_PATH and HOST.
 * @returns {Promise<StartedProcess>}
 */
export function startWebProcess(env, { inheritOutput = false, signal } = {}) {
  return startTsProcess('web server', 'backend/src/web/main.ts', env, { inheritOutput, signal });
}

/**
 * @typedef {object} StartedProcess
 * @property {Record<string, number | null>} ports what the READY line named
 * @property {() => Promise<void>} stop one SIGTERM, then SIGKILL after a grace period
 * @property {Promise<{ code: number | null, signal: string | null }>} exited
 * @property {import('node:child_process').ChildProcess} child
 */

/** Thrown when a child ends or stalls before READY; `message` is one line. */
export class StartError extends Error {
  /** @param {string} message @param {string} output the child's last stderr, when piped */
  constructor(message, output) {
    super(message);
    this.output = output;
  }
}

function startTsProcess(name, entry, env, { inheritOutput, signal, wrapper = null }) {
  const node = [process.execPath, '--import', 'tsx', path.join(root, entry)];
  // The wrapper execs node in its own place: the child's pid stays node's.
  const [command, ...args] =
    wrapper && process.platform !== 'win32' ? ['/bin/sh', wrapper, ...node] : node;
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', inheritOutput ? 'inherit' : 'pipe', 'ipc'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let stopping = null;
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    // One signal, however often stop is called.
    stopping ??= (() => {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      force.unref();
      return exited.then(() => clearTimeout(force));
    })();
    return stopping;
  };
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new StartError(`the ${name} did not report READY within 120 s`, stderr));
    }, READY_WAIT_MS);
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      const line = buffer.split('\n').find((entry) => entry.startsWith('READY '));
      if (line) {
        clearTimeout(timer);
        // The channel stays open to tie the child to us, but must not keep us running.
        child.channel?.unref();
        resolve({ ports: JSON.parse(line.slice('READY '.length)), stop, exited, child });
      }
    });
    signal?.addEventListener('abort', () => void stop(), { once: true });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new StartError(`the ${name} could not be started: ${err.message}`, stderr));
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(
        new StartError(
          `the ${name} stopped before it was ready (${signal ?? `exit code ${code}`})`,
          stderr,
        ),
      );
    });
  });
}
