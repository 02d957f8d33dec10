// The one test command: lint, both type-checks, jest, the backend's tests and the browser
// journeys. Every step runs even when an earlier one fails; the last line counts them all.
import { spawn } from 'node:child_process';

const steps = [
  { name: 'lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings', '0'], kind: 'check' },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'], kind: 'check' },
  {
    name: 'typecheck (phone)',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'tsconfig.json'],
    kind: 'check',
  },
  {
    name: 'typecheck (web)',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'tsconfig.web.json'],
    kind: 'check',
  },
  {
    name: 'typecheck (backend)',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'backend/tsconfig.json'],
    kind: 'check',
  },
  {
    name: 'typecheck (e2e)',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'],
    kind: 'check',
  },
  { name: 'jest', cmd: 'npx', args: ['jest', '--ci'], kind: 'jest' },
  { name: 'backend', cmd: 'npm', args: ['test', '-w', 'backend', '--silent'], kind: 'node' },
  { name: 'native', cmd: 'node', args: ['--test', 'scripts/native.test.mjs'], kind: 'node' },
  { name: 'e2e', cmd: 'node', args: ['e2e/run.mjs'], kind: 'node' },
];

function run(step) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(step.cmd, step.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    const relay = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', relay(process.stdout));
    child.stderr.on('data', relay(process.stderr));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Passed and failed test counts from a runner's summary; checks count as one test. */
function counts(step, { code, output }) {
  if (step.kind === 'jest') {
    const line = output.match(/^Tests:\s+(.*)$/m)?.[1] ?? '';
    const passed = Number(line.match(/(\d+) passed/)?.[1] ?? 0);
    const failed = Number(line.match(/(\d+) failed/)?.[1] ?? 0);
    return { passed, failed: failed || (code !== 0 ? Math.max(1, failed) : 0) };
  }
  if (step.kind === 'node') {
    const num = (label) => {
      const all = [...output.matchAll(new RegExp(`^(?:# |ℹ )${label} (\\d+)$`, 'gm'))];
      return all.reduce((sum, match) => sum + Number(match[1]), 0);
    };
    const passed = num('pass');
    const failed = num('fail');
    return { passed, failed: code !== 0 && failed === 0 ? 1 : failed };
  }
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const result = await run(step);
  const count = counts(step, result);
  passed += count.passed;
  failed += count.failed;
  summary.push(`${step.name}: ${count.passed} passed, ${count.failed} failed`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
