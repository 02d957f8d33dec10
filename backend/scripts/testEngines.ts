// `npm test -w backend`: the backend's suite twice, on the embedded SQLite and on a real
// PostgreSQL (a throw-away cluster on a free loopback port, stopped and removed afterwards, also
// when tests fail or the run is interrupted). Each pass prints node:test's own summary.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { PgCluster } from './pgCluster.ts';
import { findPgBin, startPgCluster } from './pgCluster.ts';

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(path.join(BACKEND, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `test/${f}`);

let running: ChildProcess | null = null;

function runSuite(label: string, env: NodeJS.ProcessEnv): Promise<number> {
  process.stdout.write(`\n# backend suite on ${label}\n`);
  return new Promise((resolve) => {
    const child = (running = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      { cwd: BACKEND, env: { ...process.env, ...env }, stdio: 'inherit' },
    ));
    child.on('exit', (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

let cluster: PgCluster | null = null;
// One clean-up for both ways out (the pass ends, or a signal): whichever comes second waits for it.
let cleaning: Promise<void> | null = null;
const cleanUp = () => (cleaning ??= cluster?.destroy() ?? Promise.resolve());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    running?.kill(signal);
    void cleanUp().finally(() => process.exit(130));
  });
}

let failed = 0;
// The SQLite pass must not pick up a PostgreSQL address from the caller's environment.
failed += (await runSuite('SQLite', { TARNWICK_TEST_PG_URL: '', DATABASE_URL: '' })) ? 1 : 0;

if (!findPgBin()) {
  process.stdout.write('# PostgreSQL is not installed: the PostgreSQL pass cannot run\n# fail 1\n');
  failed += 1;
} else {
  try {
    cluster = await startPgCluster({ label: 'suite' });
    if (cleaning) throw new Error('interrupted');
    failed += (await runSuite('PostgreSQL', {
      TARNWICK_TEST_PG_URL: cluster.url,
      DATABASE_URL: '',
    }))
      ? 1
      : 0;
  } catch (err) {
    process.stdout.write(`# PostgreSQL pass could not start: ${String(err)}\n# fail 1\n`);
    failed += 1;
  } finally {
    await cleanUp();
  }
}
process.exit(failed ? 1 : 0);
