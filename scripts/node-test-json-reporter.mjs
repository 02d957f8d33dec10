// A node:test reporter that writes every test's outcome as one JSON document, for
// scripts/test-all.mjs to count (the spec reporter beside it stays the one people read).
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
  yield JSON.stringify({ tests }, null, 2) + '\n';
}
