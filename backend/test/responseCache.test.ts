// The answer cache: answers kept under the mark read before they were built, and one build
// shared by the requests that read the same mark while it was under way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ResponseCache } from '../src/http/responseCache.ts';
import type { ChangeClock } from '../src/repo/changes.ts';

/**
 * Gives a test control over timing: the mark is set by hand and a build hangs until release() is
 * called. Each build takes its number before it waits, so "answer 2" names the second build even
 * when both are released together.
 */
function setup() {
  const clock = { mark: 'm1', version: async () => clock.mark };
  const cache = new ResponseCache(clock as unknown as ChangeClock, true);
  let builds = 0;
  const pending: (() => void)[] = [];
  const build = () => {
    builds += 1;
    const n = builds;
    return new Promise<string>((resolve) => pending.push(() => resolve(`answer ${n}`)));
  };
  // splice(0) empties the queue as it resolves it, so a later build waits for its own release.
  const release = () => pending.splice(0).forEach((resolve) => resolve());
  return { clock, cache, build, builds: () => builds, release };
}

describe('the answer cache', () => {
  it('shares one build among requests that read the same mark, and keeps its answer', async () => {
    const t = setup();
    const first = t.cache.get('bases', 'k', t.build);
    const second = t.cache.get('bases', 'k', t.build);
    // The mark is read asynchronously, so the build may not have started yet; releasing now would
    // find nothing pending and leave both requests waiting.
    await new Promise((r) => setImmediate(r));
    t.release();
    assert.deepEqual([String(await first), String(await second)], ['answer 1', 'answer 1']);
    // Nothing is released after this call, so a second build would never settle.
    assert.equal(String(await t.cache.get('bases', 'k', t.build)), 'answer 1');
    assert.equal(t.builds(), 1);
  });

  it('builds again for a request that read a newer mark while a build was under way', async () => {
    const t = setup();
    const old = t.cache.get('bases', 'k', t.build);
    await new Promise((r) => setImmediate(r));
    t.clock.mark = 'm2';
    const fresh = t.cache.get('bases', 'k', t.build);
    await new Promise((r) => setImmediate(r));
    assert.equal(t.builds(), 2, 'the newer request did not take the older build');
    t.release();
    assert.equal(String(await old), 'answer 1');
    assert.equal(String(await fresh), 'answer 2');
    assert.equal(String(await t.cache.get('bases', 'k', t.build)), 'answer 2');
  });
});
