/*
 * Checks the update overlay from the first check through download, progress and the offer to
 * restart, with the update service and the app state under the test's control. A test prepares the
 * service's answers, mounts the overlay, then sends progress events, settles the download or
 * brings the app to the foreground. Fake timers let the stall limit pass without waiting. A
 * recurring rule is that reloadAsync runs only after the user presses "Restart now". The order of
 * preparing and mounting matters, because mounting already triggers one check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { WaveSpinner } from '@/components/spinners';
import { Colors } from '@/config/Colors';
import { progressPercent, UpdateOverlay } from '@/engagement/UpdateOverlay';

// The fake update service of jest/mocks/updates.ts.
const service = Updates as jest.Mocked<typeof Updates> & {
  emitTestStateChangeEvent: (event: { context: Record<string, unknown> }) => void;
};

/**
 * The fraction runs from 0 to 1, as the service reports it. The event is sent inside act so that
 * the percentage has been redrawn when the next line looks for it.
 */
function emitProgress(fraction: number) {
  act(() => {
    service.emitTestStateChangeEvent({
      context: { isDownloading: true, downloadProgress: fraction },
    });
  });
}

/**
 * The download a test left running, kept at module level so that afterEach can settle it even when
 * the test itself never does.
 */
let openDownload: { resolve: (result: Updates.UpdateFetchResult) => void } | undefined;

/** An update is available and its download stays open until the test settles it. */
function pendingDownload() {
  service.checkForUpdateAsync.mockResolvedValue({
    isAvailable: true,
    isRollBackToEmbedded: false,
    manifest: { id: 'next' },
    reason: undefined,
  } as unknown as Updates.UpdateCheckResult);
  // The promise executor runs at once, so settle is assigned before it is returned; the
  // exclamation mark tells the type checker so.
  let settle!: { resolve: (result: Updates.UpdateFetchResult) => void; reject: (e: Error) => void };
  service.fetchUpdateAsync.mockReturnValue(
    new Promise<Updates.UpdateFetchResult>((resolve, reject) => {
      settle = { resolve, reject };
    }),
  );
  openDownload = settle;
  return settle;
}

/**
 * Mounts the overlay and replaces the app state subscription, so that a test can play a return to
 * the foreground and see whether the listener was removed. Call pendingDownload before this for an
 * update found at start, or after it for one found only on returning.
 */
async function mountOverlay() {
  let onAppState: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onAppState = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  const view = render(<UpdateOverlay />);
  // An empty async act lets the already resolved check and the state changes that follow it finish
  // before the test looks at the screen.
  await act(async () => {});
  return {
    ...view,
    remove,
    async toForeground() {
      // The handler is looked up at the time of the call, so the one registered last receives
      // 'active'.
      await act(async () => onAppState?.('active'));
    },
  };
}

/**
 * The overlay and the restart offer are recognised by separate texts, because a finished download
 * must hide the first and show the second.
 */
const overlayShown = () => screen.queryByText('Updating...') !== null;
const readyOffered = () => screen.queryByRole('heading', { name: 'Update ready' }) !== null;

describe('UpdateOverlay', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Clearing removes recorded calls but keeps set answers, which is why the "no update" answer
    // is set again right after it.
    jest.clearAllMocks();
    service.checkForUpdateAsync.mockResolvedValue({
      isAvailable: false,
      isRollBackToEmbedded: false,
    } as unknown as Updates.UpdateCheckResult);
  });

  // Resolving a download that a test has already settled has no effect, so this can run after
  // every test; without an open download the optional call does nothing.
  afterEach(async () => {
    // A download left open would keep the service busy for the next test.
    await act(async () => openDownload?.resolve({ isNew: false } as Updates.UpdateFetchResult));
    openDownload = undefined;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('draws nothing and never restarts when no update is available', async () => {
    await mountOverlay();
    expect(service.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
    expect(service.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(service.reloadAsync).not.toHaveBeenCalled();
  });

  it('shows the progress rising to 100 %, then offers the restart instead of reloading', async () => {
    const download = pendingDownload();
    await mountOverlay();
    expect(overlayShown()).toBe(true);
    // 0% appears before any progress event, so the overlay does not wait for a first report.
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.UNSAFE_getByType(WaveSpinner).props).toEqual({ size: 30, color: Colors.text });

    // 0.374 is 37.4 percent and shows as 37%, since the percentage is a whole number.
    emitProgress(0.374);
    expect(screen.getByText('37%')).toBeTruthy();
    emitProgress(1);
    expect(screen.getByText('100%')).toBeTruthy();

    await act(async () =>
      download.resolve({ isNew: true, manifest: {} } as Updates.UpdateFetchResult),
    );
    expect(overlayShown()).toBe(false);
    expect(screen.UNSAFE_queryAllByType(WaveSpinner)).toHaveLength(0);
    expect(readyOffered()).toBe(true);
    // A finished download alone must not restart the app; the single reload comes from the button
    // press below.
    expect(service.reloadAsync).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Restart now' })));
    expect(service.reloadAsync).toHaveBeenCalledTimes(1);
    expect(readyOffered()).toBe(false);
  });

  it('an update found on returning to the foreground never reloads; "Later" keeps it for the next start', async () => {
    // Mounted while the service still answers "no update", so the start check finds nothing and
    // the update turns up only on the return to the foreground.
    const overlay = await mountOverlay();
    const download = pendingDownload();
    await overlay.toForeground();
    await act(async () =>
      download.resolve({ isNew: true, manifest: {} } as Updates.UpdateFetchResult),
    );
    // A full minute passes, twice the 30 second stall limit, to show that no timer triggers a
    // reload while the offer is open.
    act(() => jest.advanceTimersByTime(60000));
    expect(service.reloadAsync).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Later' })));
    expect(readyOffered()).toBe(false);

    // The same update found again in this process is not offered a second time.
    const again = pendingDownload();
    await overlay.toForeground();
    await act(async () =>
      again.resolve({ isNew: true, manifest: {} } as Updates.UpdateFetchResult),
    );
    expect(readyOffered()).toBe(false);
    expect(service.reloadAsync).not.toHaveBeenCalled();
  });

  it('fetches a rollback directive for the next start, quietly and without a reload', async () => {
    // A rollback comes with isAvailable false, so the overlay has to look at isRollBackToEmbedded
    // as well or it would never fetch the directive.
    service.checkForUpdateAsync.mockResolvedValue({
      isAvailable: false,
      isRollBackToEmbedded: true,
    } as unknown as Updates.UpdateCheckResult);
    service.fetchUpdateAsync.mockResolvedValue({
      isNew: false,
      isRollBackToEmbedded: true,
    } as Updates.UpdateFetchResult);
    const overlay = await mountOverlay();
    await overlay.toForeground();
    // One fetch follows the check at mounting and one the check on returning to the foreground.
    expect(service.fetchUpdateAsync).toHaveBeenCalledTimes(2);
    expect(overlayShown()).toBe(false);
    expect(readyOffered()).toBe(false);
    expect(service.reloadAsync).not.toHaveBeenCalled();
  });

  it('hides on a failed download and checks again on the next return to the foreground', async () => {
    const download = pendingDownload();
    const overlay = await mountOverlay();
    emitProgress(0.5);
    // The rejection comes at 50%, so this also covers an overlay that has already drawn progress.
    await act(async () => download.reject(new Error('network')));
    expect(overlayShown()).toBe(false);
    expect(service.reloadAsync).not.toHaveBeenCalled();

    await overlay.toForeground();
    // The first check ran at mounting. The second proves that a failed download does not leave the
    // overlay marked as busy.
    expect(service.checkForUpdateAsync).toHaveBeenCalledTimes(2);
  });

  it('hides when the service keeps the update it already has', async () => {
    const download = pendingDownload();
    await mountOverlay();
    await act(async () => download.resolve({ isNew: false } as Updates.UpdateFetchResult));
    expect(overlayShown()).toBe(false);
    expect(service.reloadAsync).not.toHaveBeenCalled();
  });

  it('hides a stalled download after 30 s and shows it again at the next progress report', async () => {
    pendingDownload();
    await mountOverlay();
    // Stops one millisecond short of the limit, so the next single millisecond pins the 30 seconds
    // exactly.
    act(() => jest.advanceTimersByTime(29999));
    expect(overlayShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(overlayShown()).toBe(false);

    // The download was only hidden, not given up: its promise is still open, and a late report
    // brings the overlay back with the current figure.
    emitProgress(0.6);
    expect(overlayShown()).toBe(true);
    expect(screen.getByText('60%')).toBeTruthy();
  });

  it('keeps the overlay and its percentage when the app returns to the foreground mid-download', async () => {
    pendingDownload();
    const overlay = await mountOverlay();
    emitProgress(0.42);
    await overlay.toForeground();
    expect(overlayShown()).toBe(true);
    // The return to the foreground must not reset the progress to 0%.
    expect(screen.getByText('42%')).toBeTruthy();
    // The second check finds the first still running and starts no second download.
    expect(service.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  it('logs and ignores a failing check', async () => {
    // The rejection has to be caught inside the component; the overlay simply stays hidden.
    service.checkForUpdateAsync.mockRejectedValue(new Error('offline'));
    await mountOverlay();
    expect(overlayShown()).toBe(false);
  });

  it('stops listening to the app state when unmounted', async () => {
    const overlay = await mountOverlay();
    overlay.unmount();
    expect(overlay.remove).toHaveBeenCalledTimes(1);
  });
});

describe('progressPercent', () => {
  // 99.9 percent gives 99, so 100 appears only when everything has been received. A total of 0 or
  // a received value of NaN gives 0 instead of an unusable number.
  it.each([
    [{ received: 0, total: 1 }, 0],
    [{ received: 0.999, total: 1 }, 99],
    [{ received: 512, total: 1024 }, 50],
    [{ received: 1024, total: 1024 }, 100],
    [{ received: 10, total: 0 }, 0],
    [{ received: Number.NaN, total: 1 }, 0],
  ])('%p gives %p', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
