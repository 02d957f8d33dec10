/*
 * Checks how shared and exclusive leases queue up, with an end hook that only writes to a log
 * where a real one would start the backend. Each test builds its own leases, asks for some without
 * awaiting them, lets the pending promises run, and then looks at who was granted. Order is
 * checked through the log, and counts through the leases' own state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createLeases } from './backendLeases.mjs';

/** Leases with a log of what happened, and a way to see whether a grant is still pending. */
function setup() {
  const log = [];
  const leases = createLeases({
    onExclusiveEnd: async () => {
      log.push('backend started');
    },
  });
  // Returns at once even if the lease has to wait, so a test can look at `isGranted` meanwhile.
  // Its `release` first waits for the grant.
  const acquire = (mode, name) => {
    let granted = false;
    const release = leases.acquire(mode).then((letGo) => {
      granted = true;
      log.push(`${name} granted`);
      return async () => {
        // Logged before letting go, so that anything the release sets off comes later in the log.
        log.push(`${name} released`);
        await letGo();
      };
    });
    return { release: () => release.then((letGo) => letGo()), isGranted: () => granted };
  };
  return { log, leases, acquire };
}

/**
 * setImmediate runs after the queued promise callbacks, so a grant that is possible by now has
 * been made.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('backend leases', () => {
  test('shared leases are held together', async () => {
    const { acquire, leases } = setup();
    const one = acquire('shared', 'one');
    const two = acquire('shared', 'two');
    await settle();
    assert.ok(one.isGranted() && two.isGranted());
    assert.deepEqual(leases.state(), { shared: 2, exclusive: false, exclusiveWaiting: 0 });
  });

  test('an exclusive lease waits for every shared one, and holds back new ones', async () => {
    const { acquire, log } = setup();
    const running = acquire('shared', 'running');
    await settle();
    const outage = acquire('exclusive', 'outage');
    const later = acquire('shared', 'later');
    await settle();
    assert.equal(outage.isGranted(), false, 'not while a shared lease is held');
    assert.equal(later.isGranted(), false, 'a shared lease asked after it waits too');

    await running.release();
    await settle();
    assert.equal(outage.isGranted(), true);
    assert.equal(later.isGranted(), false);

    await outage.release();
    await settle();
    assert.equal(later.isGranted(), true);
    // The backend is back before anyone else may use it.
    assert.deepEqual(log, [
      'running granted',
      'running released',
      'outage granted',
      'outage released',
      'backend started',
      'later granted',
    ]);
  });

  test('two exclusive leases take turns', async () => {
    const { acquire } = setup();
    const first = acquire('exclusive', 'first');
    const second = acquire('exclusive', 'second');
    await settle();
    assert.equal(first.isGranted(), true);
    assert.equal(second.isGranted(), false);
    // Releasing runs the waiting requests again, and that is what grants the second.
    await first.release();
    await settle();
    assert.equal(second.isGranted(), true);
  });

  test('a lease released twice counts once', async () => {
    const { leases } = setup();
    const letGo = await leases.acquire('shared');
    await letGo();
    // Counting this one too would leave `shared` at -1, which the state check below would show.
    await letGo();
    assert.deepEqual(leases.state(), { shared: 0, exclusive: false, exclusiveWaiting: 0 });
    const exclusive = await leases.acquire('exclusive');
    assert.equal(leases.state().exclusive, true);
    await exclusive();
  });
});
