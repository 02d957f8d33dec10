// Request loggers made on first use: lines at a level that is on carry the request's bindings,
// and a request that logs nothing costs no child logger.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pino } from 'pino';

import { requestLogger } from '../src/http/requestLogger.ts';

/**
 * Builds a real pino logger that writes into memory and counts calls to child. The count is handed
 * out as a function because a plain number would stay at the zero it had on return.
 */
function parentAt(level: string) {
  const lines: Record<string, unknown>[] = [];
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Each chunk is parsed as one complete JSON line; done() tells the stream that it may pass
      // on the next.
      lines.push(JSON.parse(chunk.toString('utf8')));
      done();
    },
  });
  const logger = pino({ level }, out);
  let children = 0;
  // Children inherit the method: `this` is whichever logger it is called on.
  const child = logger.child;
  logger.child = function (this: typeof logger, ...args: Parameters<typeof child>) {
    children += 1;
    return child.apply(this, args);
  } as typeof logger.child;
  return { logger, lines, children: () => children };
}

/**
 * The server instance and the raw request are empty objects, so these tests hold only while
 * requestLogger needs nothing from either.
 */
function requestLog(parent: FastifyBaseLogger, options = {}) {
  const raw = {} as Parameters<typeof requestLogger>[3];
  return requestLogger.call({} as FastifyInstance, parent, { reqId: 'req-7' }, options, raw);
}

describe('request loggers', () => {
  it('make their child only for a line at a level that is on, with the request id', async () => {
    // In the second case info is dropped at warn, while warn and error give two lines from one
    // child: it is made once and then reused.
    const cases = [
      { level: 'warn', writes: ['info', 'debug'], children: 0, lines: 0 },
      { level: 'warn', writes: ['info', 'warn', 'error'], children: 1, lines: 2 },
      { level: 'trace', writes: ['trace', 'info'], children: 1, lines: 2 },
    ] as const;
    for (const c of cases) {
      const parent = parentAt(c.level);
      const log = requestLog(parent.logger);
      for (const level of c.writes) log[level]({ n: 1 }, `${level} line`);
      await new Promise((r) => setImmediate(r));
      const name = `${c.level}: ${c.writes.join(', ')}`;
      assert.equal(parent.children(), c.children, name);
      assert.equal(parent.lines.length, c.lines, name);
      for (const line of parent.lines) assert.equal(line.reqId, 'req-7', name);
      // The level must read correctly even in the first case, where no child exists.
      assert.equal(log.level, c.level, name);
    }
  });

  it('hand on children and a level of their own', async () => {
    const parent = parentAt('warn');
    const log = requestLog(parent.logger);
    log.child({ step: 'upload' }).error('failed');
    // The parent stays at warn, so the info line below appears only if the new level applies to
    // this request's logger. It carries no step, since that binding belongs to the child above.
    log.level = 'info';
    log.info('now on');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      parent.lines.map((l) => [l.reqId, l.step, l.msg]),
      [
        ['req-7', 'upload', 'failed'],
        ['req-7', undefined, 'now on'],
      ],
    );
    // A route with a level of its own gets its child at once.
    const routed = parentAt('warn');
    requestLog(routed.logger, { level: 'debug' }).debug('route level');
    await new Promise((r) => setImmediate(r));
    assert.equal(routed.children(), 1);
    assert.equal(routed.lines.length, 1);
  });
});
