// Who may use the shared backend right now. Journeys run in parallel against one backend, and a
// few of them stop it to see the app fail: those take the backend alone. A lease is held by
// an open HTTP response, so a worker that dies lets go of its lease with its connection.

/**
 * Readers-writer leases, writers first: a waiting exclusive lease holds back new shared ones,
 * so the journey that stops the backend is not starved by the ones that keep starting.
 * @param {{ onExclusiveEnd: () => Promise<void> }} hooks
 */
export function createLeases({ onExclusiveEnd }) {
  let shared = 0;
  let exclusive = false;
  let exclusiveWaiting = 0;
  /** @type {(() => boolean)[]} */
  let waiters = [];

  const wake = () => {
    // Each waiter grants itself when its condition holds and drops out of the queue.
    waiters = waiters.filter((tryGrant) => !tryGrant());
  };

  /** @param {'shared' | 'exclusive'} mode @returns {Promise<() => Promise<void>>} a release */
  function acquire(mode) {
    if (mode === 'exclusive') exclusiveWaiting += 1;
    return new Promise((resolve) => {
      const tryGrant = () => {
        if (mode === 'shared') {
          if (exclusive || exclusiveWaiting > 0) return false;
          shared += 1;
        } else {
          if (exclusive || shared > 0) return false;
          exclusiveWaiting -= 1;
          exclusive = true;
        }
        let released = false;
        resolve(async () => {
          if (released) return;
          released = true;
          if (mode === 'shared') shared -= 1;
          else {
            // Whatever the journey left behind, the others get a running backend back.
            await onExclusiveEnd();
            exclusive = false;
          }
          wake();
        });
        return true;
      };
      if (!tryGrant()) waiters.push(tryGrant);
    });
  }

  return { acquire, state: () => ({ shared, exclusive, exclusiveWaiting }) };
}
