// A node:test reporter that writes every test's outcome as one JSON document, for
// scripts/test-all.mjs to count; the readable per-test reporter beside it is the one people read.
// With TEST_JSON_REPORT_PREFIX set, each test process also writes its own
// "<prefix>.<pid>.json": a layer that runs node:test more than once (the backend's suite on two
// engines) then leaves one report per run instead of each overwriting the one before.
import { writeFileSync } from 'node:fs';

export default async function* jsonReporter(source) {
  const tests = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { data } = event;
    // A describe block passes or fails with its tests; only the tests are counted.
    if (data.details?.type === 'suite') continue;
    let status = event.type === 'test:pass' ? 'passed' : 'failed';
    if (data.skip !== undefined) status = 'skipped';
    else if (data.todo !== undefined) status = 'todo';
    tests.push({
      name: data.name,
      file: data.file,
      status,
      error:
        status === 'failed'
          ? String(data.details?.error?.message ?? data.details?.error)
          : undefined,
    });
  }
  const report = JSON.stringify({ tests }, null, 2) + '\n';
  const prefix = process.env.TEST_JSON_REPORT_PREFIX;
  if (prefix) writeFileSync(`${prefix}.${process.pid}.json`, report);
  yield report;
}
