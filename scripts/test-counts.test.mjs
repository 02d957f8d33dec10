/*
 * Checks how test reports become passed and failed counts, and how those counts become the result
 * of a layer. The Jest and Playwright counters get small hand-written reports, while the node:test
 * counter reads a report made by a real inner run of a sample file through the project's reporter.
 * The layer and check cases then cover the rules that turn a silent or broken run into a failure.
 * The tests share no state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  checkResult,
  countJest,
  countNodeTest,
  countPlaywright,
  layerResult,
} from './test-counts.mjs';

/**
 * Reporter and sample paths are built from this folder, so the inner run finds them whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** An environment for a run of node:test of its own inside this one. */
function innerRunEnv() {
  // Without these the inner run would take itself for a file of this run, and this run's own
  // reporters (given through NODE_OPTIONS by the test command) would write its report.
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  delete env.NODE_OPTIONS;
  delete env.TEST_JSON_REPORT_PREFIX;
  return env;
}

describe('counts from each runner report', () => {
  test('jest: suites that failed to run count as failed', () => {
    const report = { numPassedTests: 40, numFailedTests: 2, numRuntimeErrorTestSuites: 1 };
    // The suite that failed to run adds to the two failed tests: 2 + 1 = 3.
    assert.deepEqual(countJest(report), { passed: 40, failed: 3 });
  });

  test('Playwright: flaky tests and errors outside tests count as failed', () => {
    const report = {
      stats: { expected: 28, unexpected: 1, flaky: 1, skipped: 3 },
      errors: [{ message: 'global setup failed' }],
    };
    // One unexpected, one flaky and one error outside a test give 1 + 1 + 1 = 3; the three skipped
    // tests enter neither count.
    assert.deepEqual(countPlaywright(report), { passed: 28, failed: 3 });
    // A report with no `errors` list adds zero instead of throwing or giving NaN.
    assert.deepEqual(countPlaywright({ stats: { expected: 5, unexpected: 0, flaky: 0 } }), {
      passed: 5,
      failed: 0,
    });
  });

  test('node:test, through the JSON reporter: tests are counted, suites, skips and todos not', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-reporter-'));
    try {
      const out = path.join(dir, 'report.json');
      const run = spawnSync(
        process.execPath,
        [
          '--test',
          `--test-reporter=${path.join(here, 'node-test-json-reporter.mjs')}`,
          `--test-reporter-destination=${out}`,
          path.join(here, 'fixtures/node-test-sample.mjs'),
        ],
        { env: innerRunEnv(), encoding: 'utf8' },
      );
      // Status 1 is the expected outcome, since the sample holds failing tests; on any other
      // status the inner run's stderr becomes the assertion message.
      assert.equal(run.status, 1, run.stderr);
      const report = JSON.parse(readFileSync(out, 'utf8'));
      assert.deepEqual(countNodeTest(report), { passed: 2, failed: 2 });
      const failed = report.tests.filter((entry) => entry.status === 'failed');
      // Names are sorted because the check is about which tests failed, not the order they were
      // reported in. A suite entry marked as failed would show up here as an extra name.
      assert.deepEqual(failed.map((entry) => entry.name).sort(), [
        'fails at the top',
        'fails inside',
      ]);
      assert.match(failed.find((entry) => entry.name === 'fails inside').error, /nested failure/);
      assert.deepEqual(
        report.tests
          .filter((entry) => entry.status !== 'passed' && entry.status !== 'failed')
          .map((entry) => entry.status)
          .sort(),
        ['skipped', 'todo'],
      );
    } finally {
      // Runs even when an assertion above throws, so a failing test leaves no temporary folder
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the result of a layer', () => {
  // Each `want` lists passed, failed and note in that order. An exit code of 1 changes the counts
  // only when the report shows no failure: 3 and 2 stay as they are, while 3 and 0 become 3 and 1.
  const cases = [
    { name: 'all passed', count: { passed: 3, failed: 0 }, code: 0, want: [3, 0, ''] },
    { name: 'failures as reported', count: { passed: 3, failed: 2 }, code: 1, want: [3, 2, ''] },
    { name: 'ran no test', count: { passed: 0, failed: 0 }, code: 0, want: [0, 1, 'ran no test'] },
    {
      name: 'an exit error the report does not show',
      count: { passed: 3, failed: 0 },
      code: 1,
      want: [3, 1, 'exited with 1, every test passed'],
    },
    {
      name: 'a report without counts',
      count: { passed: undefined, failed: undefined },
      code: 0,
      want: [0, 1, 'a report without counts'],
    },
  ];
  for (const { name, count, code, want } of cases) {
    test(name, () => {
      const { passed, failed, note } = layerResult(() => count, code);
      assert.deepEqual([passed, failed, note], want);
    });
  }

  test('a layer whose report is missing or unreadable failed', () => {
    const missing = layerResult(() => {
      throw new Error("ENOENT: no such file or directory, open 'e2e.json'");
    }, 0);
    // The reader's exception must not escape `layerResult`; it becomes one failed test, with the
    // error's message in the note.
    assert.equal(missing.failed, 1);
    assert.equal(missing.passed, 0);
    assert.match(missing.note, /^no readable report \(ENOENT/);
  });

  test('a check counts as one test', () => {
    assert.deepEqual(checkResult(0), { passed: 1, failed: 0, note: '' });
    assert.deepEqual(checkResult(2), { passed: 0, failed: 1, note: 'exited with 2' });
  });
});
