import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

/**
 * `DateFormat.format` of each time in a fresh Node process whose local zone is `zone`: a jest
 * worker keeps the zone it started in, and this machine runs in UTC, where local time and UTC
 * cannot be told apart.
 */
function formatIn(zone: string, times: number[]): string[] {
  const script = `
    const loaded = await import('./src/utils/DateFormat.ts');
    const { DateFormat } = loaded.default ?? loaded;
    const times = ${JSON.stringify(times)};
    console.log(JSON.stringify(times.map((time) => DateFormat.format(time))));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', script],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(output) as string[];
}

describe('DateFormat in other time zones', () => {
  // Expected texts are the zone's own wall-clock times (checked with the system's `date`).
  it.each([
    ['Asia/Kolkata', Date.UTC(2026, 0, 5, 20, 0, 0), '2026-01-06 01:30:00'],
    ['America/New_York', Date.UTC(2026, 0, 5, 3, 4, 5), '2026-01-04 22:04:05'],
    ['America/New_York', Date.UTC(2026, 6, 1, 3, 0, 0), '2026-06-30 23:00:00'],
    ['Pacific/Chatham', Date.UTC(2026, 0, 5, 12, 0, 0), '2026-01-06 01:45:00'],
  ])('formats in the local time of %s', (zone, time, expected) => {
    expect(formatIn(zone, [time])).toEqual([expected]);
  });
});
