/*
 * Drives the update adapter against a mocked expo-updates. `sync` queues the answers of the check
 * and the fetch, runs one synchronisation and collects the statuses and progress it reports. The
 * table compares whole status sequences and fetch counts; the later tests hold a download open to
 * look at progress and overlapping runs, and check the restart.
 */
import * as Updates from 'expo-updates';

import { UpdateService, type UpdateStatus } from '@/platform/updates';

// The fake update service of jest/mocks/updates.ts.
const service = Updates as jest.Mocked<typeof Updates> & {
  emitTestStateChangeEvent: (event: { context: Record<string, unknown> }) => void;
};

type Check = Record<string, unknown> | Error;
type Fetch = Record<string, unknown> | Error;

const available: Check = { isAvailable: true, isRollBackToEmbedded: false };
const none: Check = { isAvailable: false, isRollBackToEmbedded: false };
/**
 * `isAvailable` is false here too, so the adapter has to look at the rollback flag first;
 * otherwise this check would end as "upToDate".
 */
const rollback: Check = { isAvailable: false, isRollBackToEmbedded: true };

/**
 * Each answer serves a single call. An Error stands for a rejected call, anything else for a
 * resolved one.
 */
function answer(mock: jest.Mock, value: Record<string, unknown> | Error) {
  if (value instanceof Error) mock.mockRejectedValueOnce(value);
  else mock.mockResolvedValueOnce(value);
}

async function sync(check: Check, fetch?: Fetch) {
  answer(service.checkForUpdateAsync as jest.Mock, check);
  // Queued only for cases that reach the fetch: `clearAllMocks` clears recorded calls but not
  // unused one-time answers, so a leftover would leak into a later case.
  if (fetch) answer(service.fetchUpdateAsync as jest.Mock, fetch);
  const statuses: UpdateStatus[] = [];
  const progress: number[] = [];
  await UpdateService.sync({
    onStatus: (status) => statuses.push(status),
    // The adapter reports a total of 1, so this quotient is the service's own fraction.
    onProgress: ({ received, total }) => progress.push(received / total),
  });
  return { statuses, progress };
}

describe('native update adapter', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['nothing is available', none, undefined, ['checking', 'upToDate'], 0],
    [
      'a new update is fetched',
      available,
      { isNew: true, isRollBackToEmbedded: false },
      ['checking', 'downloading', 'installing', 'installed'],
      1,
    ],
    [
      'the update is one the service has already',
      available,
      { isNew: false, isRollBackToEmbedded: false },
      ['checking', 'downloading', 'ignored'],
      1,
    ],
    [
      'a rollback directive is fetched for the next start',
      rollback,
      { isNew: false, isRollBackToEmbedded: true },
      ['checking', 'rollbackPending'],
      1,
    ],
    [
      'the rollback fetch brings no directive',
      rollback,
      { isNew: false, isRollBackToEmbedded: false },
      ['checking', 'ignored'],
      1,
    ],
    ['the check fails', new Error('offline'), undefined, ['checking', 'error'], 0],
    ['the download fails', available, new Error('broken'), ['checking', 'downloading', 'error'], 1],
    ['the rollback fetch fails', rollback, new Error('broken'), ['checking', 'error'], 1],
  ] as const)('when %s', async (_case, check, fetch, statuses, fetches) => {
    const result = await sync(check, fetch);
    expect(result.statuses).toEqual(statuses);
    expect(service.fetchUpdateAsync).toHaveBeenCalledTimes(fetches);
    // The adapter never switches the code in by itself.
    expect(service.reloadAsync).not.toHaveBeenCalled();
  });

  it('passes the download progress on while fetching, and stops listening after', async () => {
    let finish!: (result: Updates.UpdateFetchResult) => void;
    service.checkForUpdateAsync.mockResolvedValueOnce(available as Updates.UpdateCheckResult);
    // The promise executor runs at once, so `finish` is set here, and the download stays open
    // until the test calls it.
    service.fetchUpdateAsync.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const progress: number[] = [];
    const statuses: UpdateStatus[] = [];
    const running = UpdateService.sync({
      onStatus: (status) => statuses.push(status),
      onProgress: ({ received, total }) => progress.push(received / total),
    });
    // Lets the pending promise steps run, so the adapter is past its check and listening for
    // progress. An event sent earlier would be missed.
    await new Promise((resolve) => setImmediate(resolve));
    service.emitTestStateChangeEvent({ context: { isDownloading: true, downloadProgress: 0.25 } });

    // A second sync meanwhile is told one is running and fetches nothing.
    const second: UpdateStatus[] = [];
    // The first run still awaits its fetch, so the adapter's `running` flag is set and this call
    // returns after one status.
    await UpdateService.sync({ onStatus: (status) => second.push(status), onProgress: () => {} });
    expect(second).toEqual(['syncInProgress']);

    finish({ isNew: true, isRollBackToEmbedded: false } as Updates.UpdateFetchResult);
    await running;
    // The listener was removed when the fetch settled, so 0.9 must not join the 0.25 already
    // recorded.
    service.emitTestStateChangeEvent({ context: { isDownloading: true, downloadProgress: 0.9 } });
    expect(progress).toEqual([0.25]);
    expect(statuses.at(-1)).toBe('installed');
    expect(service.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  it('restarts only when asked to', async () => {
    await UpdateService.restartApp();
    expect(service.reloadAsync).toHaveBeenCalledTimes(1);
  });
});
