/*
 * Checks the failure side of the backend starter by spawning real child processes that cannot
 * reach READY, then tests the output formatting and the time limits without any process.
 */
import { BACKEND_HOOK_TIMEOUT_MS, describeOutput, startBackend } from '../backend';

describe('startBackend when the backend does not come up', () => {
  it.each([
    {
      name: 'a setting it refuses',
      options: { env: { CONTENT_PORT: 'not-a-port' } },
      expected: [/ended before READY \(\d+\)/, /CONTENT_PORT must be a port number/],
    },
    {
      name: 'a limit shorter than any start',
      options: { startTimeoutMs: 5 },
      expected: [/no READY line within 0\.005 s/, /stdout: \(nothing\)/],
    },
  ])('rejects on $name with what the child printed', async ({ options, expected }) => {
    // Both assertions share one promise, so a single child is started per case; it rejects only
    // after `stop` has run.
    const failure = startBackend(options);
    await expect(failure).rejects.toThrow(expected[0]);
    await expect(failure).rejects.toThrow(expected[1]);
  });
});

describe('describeOutput', () => {
  // Whitespace alone counts as nothing, while printed text keeps its own newline, hence the blank
  // line before stderr.
  it.each([
    { stdout: '', stderr: '  \n', expected: 'stdout: (nothing)\nstderr: (nothing)' },
    { stdout: 'seeding\n', stderr: 'boom', expected: 'stdout:\nseeding\n\nstderr:\nboom' },
  ])('names each stream ($stdout / $stderr)', ({ stdout, stderr, expected }) => {
    expect(describeOutput(stdout, stderr)).toBe(expected);
  });

  it('keeps the end of a long stream, where the error is', () => {
    const text = describeOutput(`${'x'.repeat(10_000)}LAST`, '');
    expect(text).toMatch(/LAST\nstderr/);
    // 8 for the heading, 4000 kept, 1 newline and 17 for the empty stderr make 4026.
    expect(text.length).toBeLessThan(4100);
  });
});

it('gives a beforeAll more time than the start itself', () => {
  // A hook that ended first would hide the backend's output behind jest's bare time-out.
  expect(BACKEND_HOOK_TIMEOUT_MS).toBeGreaterThanOrEqual(120_000 + 30_000);
});
