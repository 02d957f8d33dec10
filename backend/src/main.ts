// Entry: `npm start -w backend` (tsx src/main.ts). Reads the settings from the environment,
// prepares the database once (migrations, the first start's sample data), then starts each server
// in a process of its own (serverProcesses.ts; BACKEND_PROCESSES=single keeps all three in this
// one), prints one line `READY {"contentPort":N,"uploadPort":N,"graphPort":N,"adminPort":N}` to stdout
// (when stdout is not a terminal: a parent reads it)
// once all four listen, and closes gracefully on SIGINT or SIGTERM. A server process that stops by
// itself or hangs is restarted while the others serve; one that crashes too often (SERVER_CRASH_LIMIT
// within SERVER_CRASH_WINDOW_MS) stops the backend with exit code 1. Logs go to stderr.
import type { Settings } from './config.ts';
import { SettingsError, readSettings } from './config.ts';
import type { Ports } from './serverProcesses.ts';
import { ServerProcesses, ServerStartError } from './serverProcesses.ts';
import { authSettingsFault } from './auth/standIns.ts';
import { StartRefusal } from './startRefusal.ts';
import { describeFileLimit, readFileLimit } from './http/connectionCaps.ts';
import { startWalCheckpoints } from './db/walCheckpoints.ts';
import { prepareDatabase, startBackend } from './server.ts';
import type { Supervision } from './supervision.ts';
import { readSupervision } from './supervision.ts';

const SHUTDOWN_GRACE_MS = 10_000;

/** What runs: closed gracefully, or stopped at once. */
interface Running {
  ports: Ports;
  close(): Promise<boolean>;
  kill(): void;
}

const say = (line: string) => process.stderr.write(`tarnwick-backend: ${line}\n`);

function whyNotStarted(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') {
    return `a port is already in use (${e.message}); set CONTENT_PORT, UPLOAD_PORT, GRAPH_PORT or ADMIN_PORT`;
  }
  if (
    e instanceof SettingsError ||
    e instanceof StartRefusal ||
    (e instanceof ServerStartError && e.settingsFault)
  ) {
    return e.message;
  }
  if (e instanceof ServerStartError) return e.detail;
  return e.stack ?? String(e);
}

const PROGRESS_EVERY_MS = 3000;

/** Seeding the first start takes a while: a line on stderr at its start and every few seconds. */
function seedProgress(): (done: number, total: number) => void {
  let last = 0;
  return (done, total) => {
    const now = Date.now();
    if (done === 1 || done === total || now - last >= PROGRESS_EVERY_MS) {
      last = now;
      say(`seeding sample data (first start)… ${done}/${total} pictures`);
    }
  };
}

async function startSingle(settings: Settings, supervision: Supervision): Promise<Running> {
  const backend = await startBackend({
    ...settings,
    databaseWait: { maxMs: supervision.dbWaitMs, say },
    processMetrics: true,
    onSeedProgress: seedProgress(),
  });
  return {
    ports: {
      contentPort: backend.contentPort,
      uploadPort: backend.uploadPort,
      graphPort: backend.graphPort,
      adminPort: backend.adminPort,
    },
    close: () => backend.close().then(() => true),
    kill: () => undefined,
  };
}

async function startSeparate(settings: Settings, supervision: Supervision): Promise<Running> {
  // Held while this backend runs: another version does not migrate the database under it.
  const hold = await prepareDatabase({
    ...settings,
    onSeedProgress: seedProgress(),
    databaseWait: { maxMs: supervision.dbWaitMs, say },
  });
  // SQLite: the servers' commits never wait for the log to be copied into the file; this process
  // copies it (PostgreSQL does its own checkpoints).
  const checkpoints = settings.databaseUrl
    ? null
    : startWalCheckpoints(settings.dataDir, (err) => say(`copying the SQLite log: ${err.message}`));
  const servers = new ServerProcesses(
    { ...settings, walCheckpoints: checkpoints ? 'elsewhere' : 'auto' },
    {
      say,
      gaveUp: () => void servers.close().finally(() => process.exit(1)),
    },
    supervision,
  );
  let ports: Ports;
  try {
    ports = await servers.start();
  } catch (err) {
    checkpoints?.stop();
    await hold.release();
    throw err;
  }
  return {
    ports,
    close: () =>
      servers.close().finally(() => {
        checkpoints?.stop();
        return hold.release();
      }),
    kill: () => servers.kill(),
  };
}

function describe(settings: Settings, ports: Ports): string {
  return (
    `content http://${settings.host}:${ports.contentPort}/, ` +
    `upload http://${settings.host}:${ports.uploadPort}/, ` +
    (ports.graphPort === null
      ? 'no sign-in stand-in, '
      : `graph stand-in http://${settings.host}:${ports.graphPort}/, `) +
    `console http://${settings.host}:${ports.adminPort}/, ` +
    // The address of PostgreSQL may carry a password: it is not printed.
    (settings.databaseUrl ? 'database PostgreSQL' : `data ${settings.dataDir}`) +
    (settings.picturesDir !== settings.dataDir ? `, pictures ${settings.picturesDir}` : '') +
    (settings.captchaFixedText ? ' (test captcha text fixed)' : '') +
    (settings.processes === 'single' ? ' (one process)' : '')
  );
}

function stopOnSignals(running: Running): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals | 'parent gone') => {
    // A listener of the channel keeps this process running: dropped once closing starts.
    process.off('disconnect', onDisconnect);
    if (stopping) {
      say(`${signal} again, stopping at once`);
      running.kill();
      process.exit(1);
    }
    stopping = true;
    say(`${signal}, closing`);
    const force = setTimeout(() => {
      say('requests still open after 10 s, stopping');
      running.kill();
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    running.close().then(
      (clean) => {
        clearTimeout(force);
        process.exitCode = clean ? 0 : 1;
      },
      (err: unknown) => {
        say(`error while closing: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  // Started by a parent with an IPC channel (scripts/backend-process.mjs): a parent killed
  // outright closes it, and nothing it started stays behind.
  const onDisconnect = () => stop('parent gone');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.channel) process.on('disconnect', onDisconnect);
}

/**
 * The READY line is for a parent that reads this process's output: printed when stdout is not a
 * terminal (a pipe or a file), or when READY_LINE=on asks for it anyway.
 */
function wantsReadyLine(env: NodeJS.ProcessEnv, stdoutIsTty: boolean): boolean {
  const flag = env.READY_LINE?.trim().toLowerCase();
  if (flag === 'on') return true;
  if (flag === 'off') return false;
  return !stdoutIsTty;
}

async function main(): Promise<void> {
  let settings;
  let supervision;
  try {
    settings = readSettings();
    // Without the stand-ins, every sign-in check must name the real service before anything runs.
    const fault = authSettingsFault(settings);
    if (fault) throw new SettingsError(fault);
    supervision = readSupervision();
  } catch (err) {
    say((err as Error).message);
    process.exitCode = 2;
    return;
  }

  let running: Running;
  try {
    running =
      settings.processes === 'single'
        ? await startSingle(settings, supervision)
        : await startSeparate(settings, supervision);
  } catch (err) {
    say(`could not start: ${whyNotStarted(err)}`);
    process.exitCode = 1;
    return;
  }
  if (wantsReadyLine(process.env, process.stdout.isTTY === true)) {
    process.stdout.write(`READY ${JSON.stringify(running.ports)}\n`);
  }
  say(describe(settings, running.ports));
  say(describeFileLimit(readFileLimit(), settings.connections));
  stopOnSignals(running);
}

void main();
