// Spells of one failure logged once when they begin (the cause, no stack) and once when they end
// (the count), whatever the number of requests in between.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { EpisodeLog, causeOf } from '../src/ops/episodeLog.ts';

function recorder() {
  const lines: { fields: any; message: string }[] = [];
  return {
    lines,
    log: { warn: (fields: object, message: string) => lines.push({ fields, message }) },
  };
}

const outage = Object.assign(new Error('Connection terminated'), {
  cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
});

describe('outage episodes', () => {
  it('logs a thousand refusals as one line with the cause and one with the count', async () => {
    const { lines, log } = recorder();
    const episodes = new EpisodeLog(log, 40);
    for (let i = 0; i < 1000; i++) episodes.failed('database_unavailable', outage);
    assert.equal(lines.length, 1);
    assert.deepEqual(lines[0]!.fields.cause, {
      code: 'ECONNREFUSED',
      message: 'connect ECONNREFUSED 127.0.0.1:5432',
    });
    assert.ok(!JSON.stringify(lines).includes('at '), 'no stack');
    await sleep(120);
    assert.equal(lines.length, 2);
    assert.equal(lines[1]!.fields.refused, 1000);
    assert.match(lines[1]!.message, /over, 1000 requests refused/);
  });

  it('keeps a spell open while failures keep coming, and starts a new one after a quiet spell', async () => {
    const { lines, log } = recorder();
    const episodes = new EpisodeLog(log, 60);
    for (let i = 0; i < 5; i++) {
      episodes.failed('storage_full', { code: 'SQLITE_FULL', message: 'database or disk is full' });
      await sleep(30);
    }
    assert.equal(lines.length, 1, 'failures 30 ms apart are one spell');
    await sleep(150);
    assert.equal(lines[1]!.fields.refused, 5);
    episodes.failed('storage_full', { code: 'ENOSPC', message: 'no space left on device' });
    assert.equal(lines.length, 3);
    assert.equal(lines[2]!.fields.cause.code, 'ENOSPC');
    episodes.close();
    assert.equal(lines[3]!.fields.refused, 1);
  });

  it('keeps kinds apart', () => {
    const { lines, log } = recorder();
    const episodes = new EpisodeLog(log, 10_000);
    episodes.failed('storage_full', { code: 'ENOSPC', message: 'full' });
    episodes.failed('database_unavailable', outage);
    episodes.failed('storage_full', { code: 'ENOSPC', message: 'full' });
    assert.deepEqual(
      lines.map((l) => l.fields.episode),
      ['storage_full', 'database_unavailable'],
    );
    episodes.close();
    assert.deepEqual(
      lines.slice(2).map((l) => [l.fields.episode, l.fields.refused]),
      [
        ['storage_full', 2],
        ['database_unavailable', 1],
      ],
    );
  });

  it('names the innermost cause, or the error itself', () => {
    assert.deepEqual(causeOf(outage).code, 'ECONNREFUSED');
    assert.deepEqual(causeOf(new Error('plain')), { message: 'plain' });
    assert.deepEqual(causeOf('text'), { message: 'text' });
  });
});
