// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a
// server on a free loopback port with its socket inside that folder, and a stop that removes it
// all. Run as root, the server runs as the `postgres` user (PostgreSQL refuses to run as root).
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const BIN_CANDIDATES = [
  process.env.PG_BIN,
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
].filter((d): d is string => !!d);

export function findPgBin(): string | null {
  return BIN_CANDIDATES.find((d) => fs.existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// Clusters still running in this process, stopped and removed even when the process is stopped
// by a signal (a test runner ending a test file) rather than by its own code.
const live = new Map<string, () => void>();
let exitHooked = false;

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const teardown of live.values()) teardown();
  });
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    // Only when nobody else handles the signal: then it would end the process without 'exit'.
    process.on(signal, () => {
      if (process.listenerCount(signal) === 1) process.exit(code);
    });
  }
}

export interface PgCluster {
  /** Address of the `postgres` database as the superuser `tarnwick`. */
  url: string;
  port: number;
  /** Stops the server (mode "fast": sessions are ended; "immediate": as a crash would). */
  stopServer(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the stopped server again on the same port and data. */
  startServer(): Promise<void>;
  /** Stops the server and removes every file. */
  destroy(): Promise<void>;
}

export async function startPgCluster(
  opts: { label?: string; durable?: boolean } = {},
): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries not found (install the postgresql package)');
  const asRoot = process.getuid?.() === 0;
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), `tarnwick-pg-${opts.label ?? 'x'}-`));
  const dataDir = path.join(root, 'data');
  const sockDir = path.join(root, 'sock');
  await fsp.mkdir(sockDir);
  if (asRoot) {
    await fsp.chmod(root, 0o755);
    await run('chown', ['-R', 'postgres:postgres', root]);
  }
  // Run a PostgreSQL tool as the owner of the data folder.
  const tool = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args])
      : run(path.join(bin, name), args);

  await tool('initdb', [
    '-D',
    dataDir,
    '-U',
    'tarnwick',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  // Loopback only, and durable enough for what the tests check (a crash of the server keeps every
  // commit; only a crash of the machine would not, which fsync=off allows for speed).
  const serverOptions = [
    `-p ${port}`,
    `-k ${sockDir}`,
    '-c listen_addresses=127.0.0.1',
    // `durable` (the bench): PostgreSQL's own defaults, as a deployment runs it.
    ...(opts.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  const logFile = path.join(root, 'server.log');
  const startServer = async () => {
    await tool('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-o',
      serverOptions,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  };
  const stopServer = async (mode: 'fast' | 'immediate' = 'fast') => {
    await tool('pg_ctl', ['-D', dataDir, '-m', mode, '-w', '-t', '60', 'stop']);
  };
  await startServer();
  hookExit();
  live.set(root, () => {
    try {
      const args = ['-D', dataDir, '-m', 'immediate', '-w', 'stop'];
      if (asRoot)
        execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args]);
      else execFileSync(path.join(bin, 'pg_ctl'), args);
    } catch {
      // already stopped
    }
    fs.rmSync(root, { recursive: true, force: true });
  });
  let destroyed = false;
  return {
    url: `postgres://tarnwick@127.0.0.1:${port}/postgres`,
    port,
    startServer,
    stopServer,
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      live.delete(root);
      await stopServer('immediate').catch(() => undefined);
      await fsp.rm(root, { recursive: true, force: true });
    },
  };
}
