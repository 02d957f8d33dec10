// Passed and failed test counts from each runner's machine-readable report.

/** jest --json: suites that failed to run (a syntax error, a failing import) count as failed. */
export function countJest(report) {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
  };
}

/** scripts/node-test-json-reporter.mjs: skipped and todo tests are neither. */
export function countNodeTest(report) {
  const with_ = (status) => report.tests.filter((test) => test.status === status).length;
  return { passed: with_('passed'), failed: with_('failed') };
}

/**
 * Playwright's JSON reporter. A flaky test (passed only on a retry) counts as failed, and so
 * does every error outside a test (a failing global setup, a file that does not load).
 */
export function countPlaywright(report) {
  const { expected, unexpected, flaky } = report.stats;
  return { passed: expected, failed: unexpected + flaky + (report.errors?.length ?? 0) };
}

/**
 * The count of one test layer: `readCount` reads its report. A layer without a readable
 * report, with no test run, or that exits with an error its report does not show, counts as
 * failed, with a note saying why.
 */
export function layerResult(readCount, exitCode) {
  let result;
  try {
    result = readCount();
  } catch (error) {
    return failedLayer(`no readable report (${String(error?.message ?? error).split('\n')[0]})`);
  }
  if (!Number.isInteger(result.passed) || !Number.isInteger(result.failed)) {
    return failedLayer('a report without counts');
  }
  if (result.passed + result.failed === 0) return failedLayer('ran no test');
  if (exitCode !== 0 && result.failed === 0) {
    return { ...result, failed: 1, note: `exited with ${exitCode}, every test passed` };
  }
  return { ...result, note: '' };
}

/** A check (lint, a type-check) counts as one test. */
export function checkResult(exitCode) {
  return exitCode === 0
    ? { passed: 1, failed: 0, note: '' }
    : failedLayer(`exited with ${exitCode}`);
}

function failedLayer(note) {
  return { passed: 0, failed: 1, note };
}
