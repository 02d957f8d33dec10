// The one test command: lint, the type-checks, jest, the backend's tests, the test harness's
// own tests and the browser journeys. Every step runs even when an earlier one fails. Test layers are counted from the
// machine-readable report each runner writes, never from its printed text; the last line
// counts them all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FORMAT_ARGS, LINT_ARGS, TYPECHECK_PROJECTS, typecheckArgs } from './check-steps.mjs';
import {
  checkResult,
  countJest,
  countNodeTest,
  countPlaywright,
  layerResult,
} from './test-counts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-test-reports-'));
const report = (name) => path.join(reports, name);
const nodeTestReporter = path.join(root, 'scripts/node-test-json-reporter.mjs');

const check = (name, args) => ({ name, cmd: 'npx', args, count: null });

/**
 * A node:test layer. Its own script stays as it is: node:test takes the extra reporters from
 * NODE_OPTIONS (flags after its file list would be read as files).
 */
const nodeTest = (name, cmd, args) => ({
  name,
  cmd,
  args,
  env: {
    NODE_OPTIONS: [
      process.env.NODE_OPTIONS ?? '',
      '--test-reporter=spec --test-reporter-destination=stdout',
      // The JSON reporter writes its own files and prints nothing; its destination is a file,
      // not the null device, which Node 24 cannot fsync when the stream closes.
      `--test-reporter=${nodeTestReporter} --test-reporter-destination=${path.join(reports, `stdout-${name}.txt`)}`,
    ].join(' '),
    TEST_JSON_REPORT_PREFIX: report(name),
  },
  count: () => countNodeTest(readNodeReports(name)),
});

/** Every report the layer's test processes wrote, as one; none at all is an error. */
function readNodeReports(name) {
  const files = readdirSync(reports).filter((file) => file.startsWith(`${name}.`));
  if (files.length === 0) throw new Error(`no report of ${name}`);
  return { tests: files.flatMap((file) => readJson(file).tests) };
}

const steps = [
  check('lint', LINT_ARGS),
  check('format', FORMAT_ARGS),
  ...TYPECHECK_PROJECTS.map(([name, project]) =>
    check(`typecheck (${name})`, typecheckArgs(project)),
  ),
  {
    name: 'jest',
    cmd: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${report('jest.json')}`],
    count: () => countJest(readJson('jest.json')),
  },
  nodeTest('backend', 'npm', ['test', '-w', 'backend', '--silent']),
  nodeTest('native', 'node', ['--test', 'scripts/native.test.mjs']),
  nodeTest('harness', 'node', [
    '--import',
    'tsx',
    '--test',
    'scripts/test-counts.test.mjs',
    'scripts/offline-shell.test.mjs',
    'scripts/check-steps.test.mjs',
    'scripts/web-export.test.mjs',
    'scripts/ci-run.test.mjs',
    'scripts/precompress.test.mjs',
    'scripts/icon-fonts.test.mjs',
    'e2e/config.test.mjs',
    'e2e/backendLeases.test.mjs',
    'e2e/bench/stats.test.ts',
    'scripts/benchSummary.test.mjs',
    'scripts/start.test.mjs',
  ]),
  {
    name: 'e2e',
    cmd: 'node',
    args: ['e2e/run.mjs'],
    env: { E2E_JSON_REPORT: report('e2e.json') },
    count: () => countPlaywright(readJson('e2e.json')),
  },
];

function readJson(name) {
  return JSON.parse(readFileSync(report(name), 'utf8'));
}

function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, FORCE_COLOR: '0', ...step.env },
    });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

let passed = 0;
let failed = 0;
const summary = [];
try {
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const code = await run(step);
    const count = step.count ? layerResult(step.count, code) : checkResult(code);
    passed += count.passed;
    failed += count.failed;
    const note = count.note ? ` (${count.note})` : '';
    summary.push(`${step.name}: ${count.passed} passed, ${count.failed} failed${note}`);
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
