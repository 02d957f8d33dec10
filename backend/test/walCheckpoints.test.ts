// The SQLite log stays bounded: the checkpoint policy step by step, and a flood of writes from
// other processes beside steady readers, with the log's file size watched throughout.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';

import { DB_FILE, openDatabase } from '../src/db/database.ts';
import type { CheckpointPolicy, CheckpointState } from '../src/db/walCheckpoints.ts';
import { nextCheckpoint, startWalCheckpoints } from '../src/db/walCheckpoints.ts';

/**
 * Resolved against this module's own URL, so the child script is found whatever directory the
 * tests are started from.
 */
const FLOOD = fileURLToPath(new URL('./fixtures/walFlood.ts', import.meta.url));
const MB = 1024 * 1024;

describe('the checkpoint policy', () => {
  // Small round numbers, so the cases below can be worked out by hand: a passive copy is due 1000
  // ms after the last one, a refused truncation 500 ms after its refusal.
  const policy: CheckpointPolicy = {
    tickMs: 10,
    passiveEveryMs: 1000,
    truncateAtBytes: 16 * MB,
    busyMs: 100,
    retryMs: 500,
  };
  // Each row is a name, the log's size in bytes, the time now in ms, the state and the expected
  // step; time is passed in, so no case waits on a clock. At 2100, a refusal at 1700 is only 400
  // ms old, but the last passive copy at 1000 is 1100 ms old, so the answer is passive. At 1500, a
  // refusal at 1000 has waited its full 500 ms, so truncation is tried again.
  const cases: [string, number, number, CheckpointState, string][] = [
    ['an empty log needs nothing', 0, 5000, { lastPassiveAt: 0, truncateRefusedAt: null }, 'none'],
    [
      'a small log before its second',
      MB,
      500,
      { lastPassiveAt: 0, truncateRefusedAt: null },
      'none',
    ],
    [
      'a small log after its second',
      MB,
      1000,
      { lastPassiveAt: 0, truncateRefusedAt: null },
      'passive',
    ],
    [
      'a log at the size is truncated',
      16 * MB,
      10,
      { lastPassiveAt: 0, truncateRefusedAt: null },
      'truncate',
    ],
    [
      'a refused truncation waits its retry',
      20 * MB,
      1200,
      { lastPassiveAt: 1000, truncateRefusedAt: 1000 },
      'none',
    ],
    [
      '… copying passively meanwhile',
      20 * MB,
      2100,
      { lastPassiveAt: 1000, truncateRefusedAt: 1700 },
      'passive',
    ],
    [
      '… and tries again once it is due',
      20 * MB,
      1500,
      { lastPassiveAt: 1400, truncateRefusedAt: 1000 },
      'truncate',
    ],
  ];
  for (const [name, wal, now, state, step] of cases) {
    it(name, () => assert.equal(nextCheckpoint(wal, now, state, policy), step));
  }
});

interface FloodResult {
  maxWalBytes: number;
  writtenBytes: number;
}

/**
 * Runs one flood role in its own process, so its locks on the database are those of another
 * process. `done` gives the number the child printed, or 0 if it printed nothing.
 */
function startFlood(dir: string, role: 'writer' | 'reader', bytes: number, holdAt: number) {
  const args = ['--import', 'tsx', FLOOD, dir, role, String(bytes), String(holdAt)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const done = new Promise<number>((resolve, reject) => {
    child.on('error', reject);
    // SIGTERM counts as a normal end because that is how `stop` ends a reader. Any other signal or
    // a non-zero code fails the flood.
    child.on('exit', (code, signal) =>
      code === 0 || signal === 'SIGTERM'
        ? resolve(Number(out.trim() || 0))
        : reject(new Error(`${role} exited with ${code ?? signal}`)),
    );
  });
  return { done, stop: () => child.kill('SIGTERM') };
}

/**
 * Two writers of `bytes` each and two readers throughout on a fresh, migrated file, the
 * checkpoints of `policy` beside; writers give way at `holdAt` bytes of log.
 */
async function flood(
  policy: CheckpointPolicy,
  bytes: number,
  holdAt: number,
): Promise<FloodResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-wal-'));
  const file = path.join(dir, DB_FILE);
  // Opening and closing once creates the database file before anything else connects to it.
  await (await openDatabase(dir)).close();
  // The table has to exist before the children start, and this connection is closed so that it
  // takes no part in the flood.
  const setup = new SQLite(file);
  setup.exec('create table flood (id integer primary key, body blob)');
  setup.close();
  const errors: Error[] = [];
  // Checkpoint errors arrive from a callback, outside the awaited chain, so they are gathered here
  // and asserted empty once the flood is over.
  const checkpoints = startWalCheckpoints(dir, (err) => errors.push(err), policy);
  let maxWalBytes = 0;
  // A truncation shrinks the file again, so its size at the end would say nothing about the peak.
  // Sampling every 5 ms keeps the largest size seen.
  const watch = setInterval(() => {
    try {
      maxWalBytes = Math.max(maxWalBytes, fs.statSync(`${file}-wal`).size);
    } catch {
      // No log yet.
    }
  }, 5);
  try {
    const readers = [startFlood(dir, 'reader', 0, holdAt), startFlood(dir, 'reader', 0, holdAt)];
    const writers = [
      startFlood(dir, 'writer', bytes, holdAt),
      startFlood(dir, 'writer', bytes, holdAt),
    ];
    // Readers are stopped only after both writers are done, so the log has readers on it for the
    // whole of the writing.
    const written = await Promise.all(writers.map((w) => w.done));
    for (const r of readers) r.stop();
    await Promise.all(readers.map((r) => r.done));
    assert.deepEqual(errors, []);
    return { maxWalBytes, writtenBytes: written.reduce((a, b) => a + b, 0) };
  } finally {
    // The timer and the checkpoints stop before the folder they work in is removed, also when a
    // child or an assertion failed.
    clearInterval(watch);
    checkpoints.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the log under a write flood with steady readers', () => {
  // With 2 MB here the bound is 8 MB, each writer writes 48 MB, and the two together 96 MB.
  const truncateAtBytes = 2 * MB;
  const bound = 4 * truncateAtBytes;
  /** Per writer: six times the bound each, twelve in all. */
  const FLOOD_BYTES = 6 * bound;
  const policy: CheckpointPolicy = {
    tickMs: 20,
    passiveEveryMs: 200,
    truncateAtBytes,
    busyMs: 100,
    retryMs: 200,
  };

  it('stays under four times the truncation size', async () => {
    // Writers give way at 4 MB, twice the truncation size and half the bound, which leaves room
    // for what is written before they notice.
    const { maxWalBytes, writtenBytes } = await flood(policy, FLOOD_BYTES, 2 * truncateAtBytes);
    // The flood is real: many times the bound went through the log (unless a writer ran 30 s).
    assert.ok(writtenBytes >= 2 * FLOOD_BYTES, `only ${writtenBytes} bytes written`);
    assert.ok(maxWalBytes < bound, `the log reached ${maxWalBytes} bytes`);
  });

  it('grows past that bound with passive checkpoints alone (what the truncation prevents)', async () => {
    // No log reaches an infinite size, so truncation is never due, and the writers are given no
    // size at which to give way. The amount written is the same as in the test above.
    const { maxWalBytes } = await flood(
      { ...policy, truncateAtBytes: Infinity },
      FLOOD_BYTES,
      Infinity,
    );
    assert.ok(maxWalBytes > bound, `the log stayed at ${maxWalBytes} bytes`);
  });
});
