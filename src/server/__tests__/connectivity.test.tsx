/*
 * Checks how the app decides that it is offline and what follows from that. On a phone the
 * outcomes of requests drive the shared Connectivity state; in the browser the platform's own
 * online flag and events drive it, and request outcomes are ignored. Going back online then hides
 * the banner, retries failed loads and ends the use of stored layouts. Connectivity is one object
 * shared by the tests, so it is reset around each of them.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LoadStateView } from '@/components/LoadStateView';
import { OFFLINE_TEXT, OfflineBanner } from '@/components/OfflineBanner';
import { loadRecordFromAddress } from '@/navigation/recordFromAddress';
import type { NetworkPort } from '@/platform/network/types';
import { Api } from '@/server/Api';
import { Connectivity, OFFLINE_RETRY_MS } from '@/server/connectivity';
import { LocalStore } from '@/storage/LocalStore';

type Done = (success: boolean, answer: unknown) => void;

/**
 * The two kinds of failure are told apart by the error: a TypeError means the network was not
 * reached, while an AbortError says nothing about the network.
 */
const networkDown = () => new TypeError('Network request failed');
const aborted = () => Object.assign(new Error('aborted'), { name: 'AbortError' });

beforeEach(() => Connectivity.reset());
afterEach(() => {
  Connectivity.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('on a phone, requests tell the state', () => {
  // The last two columns are the final state and the number of notifications. The state starts
  // online, so a first answer changes nothing and a repeated failure is not announced again; a
  // failure followed by an answer makes two changes.
  it.each([
    ['a request that reached nothing', [networkDown()], true, 1],
    ['a time-out or cancel', [aborted()], false, 0],
    ['two failures: one change', [networkDown(), networkDown()], true, 1],
    ['a failure, then an answer', [networkDown(), 'answer'], false, 2],
    ['an answer, then a failure', ['answer', networkDown()], true, 1],
  ])('%s', (_what, outcomes, offline, changeCount) => {
    const changes = jest.fn();
    Connectivity.subscribe(changes);
    for (const outcome of outcomes) {
      if (outcome === 'answer') Connectivity.noteAnswer();
      else Connectivity.noteFailure(outcome);
    }
    expect(Connectivity.isOffline()).toBe(offline);
    expect(changes).toHaveBeenCalledTimes(changeCount);
  });

  it('while offline, failed loads try again now and then; back online, once more and then no more', () => {
    jest.useFakeTimers();
    const retry = jest.fn();
    Connectivity.whenReconnected(retry);
    // No load has failed from lack of network yet, so even three full intervals must not cause a
    // retry.
    jest.advanceTimersByTime(OFFLINE_RETRY_MS * 3);
    expect(retry).not.toHaveBeenCalled();

    Connectivity.noteFailure(networkDown());
    jest.advanceTimersByTime(OFFLINE_RETRY_MS * 2);
    // Two intervals offline give two retries. The answer below adds a third at once and stops the
    // timer, so three more intervals leave the count at three.
    expect(retry).toHaveBeenCalledTimes(2);

    Connectivity.noteAnswer();
    expect(retry).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(OFFLINE_RETRY_MS * 3);
    expect(retry).toHaveBeenCalledTimes(3);
  });
});

describe('in the browser, the platform tells the state', () => {
  let web: { Network: NetworkPort };
  let connectivity: typeof Connectivity;
  // Replaces the window's event source, so a test can send "online" and "offline" itself. The flag
  // below is read through a getter and can change during a test.
  const events = new EventTarget();
  let onLine = true;

  beforeEach(() => {
    onLine = true;
    // The window functions and navigator.onLine must be in place before the modules are loaded
    // below, since the web port works with both.
    Object.assign(globalThis, {
      window: Object.assign(globalThis.window ?? {}, {
        addEventListener: events.addEventListener.bind(events),
        removeEventListener: events.removeEventListener.bind(events),
      }),
    });
    Object.defineProperty(globalThis.navigator, 'onLine', {
      get: () => onLine,
      configurable: true,
    });
    // Gives these tests their own copies of the modules. The web port is loaded first, then
    // registered in place of the platform module, and only then is connectivity loaded, so that it
    // picks up the web port.
    jest.isolateModules(() => {
      web = require('@/platform/network/index.web');
      jest.doMock('@/platform/network', () => web);
      connectivity = require('@/server/connectivity').Connectivity;
    });
  });
  afterEach(() => {
    jest.dontMock('@/platform/network');
    // Removes the property defined on navigator for the test, so the getter does not leak into
    // later tests.
    delete (globalThis.navigator as { onLine?: boolean }).onLine;
  });

  const goOffline = (value: boolean) => {
    // The flag changes before the event is sent, as a listener may read navigator.onLine while
    // handling it.
    onLine = !value;
    events.dispatchEvent(new Event(value ? 'offline' : 'online'));
  };

  it('the port follows navigator.onLine and its events until unsubscribed', () => {
    const heard: boolean[] = [];
    const stop = web.Network.subscribe((online) => heard.push(online));
    goOffline(true);
    expect(web.Network.online()).toBe(false);
    goOffline(false);
    stop();
    goOffline(true);
    // Three changes were made but two were heard, because the last came after unsubscribing.
    expect(heard).toEqual([false, true]);
  });

  it('requests do not override it; the "online" event retries the failed loads', () => {
    const retry = jest.fn();
    connectivity.whenReconnected(retry);
    connectivity.noteFailure(networkDown());
    // A failed request does not make the browser offline, and an answer below does not bring it
    // back online; the retry waits for the "online" event.
    expect(connectivity.isOffline()).toBe(false);
    goOffline(true);
    connectivity.noteAnswer();
    expect(connectivity.isOffline()).toBe(true);
    expect(retry).not.toHaveBeenCalled();
    goOffline(false);
    expect(connectivity.isOffline()).toBe(false);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('what the player sees', () => {
  it('the banner shows while offline and goes when the network is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // The banner re-renders when Connectivity announces a change, so the change is wrapped in act
    // to have the new output ready for the next line.
    act(() => Connectivity.noteFailure(networkDown()));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    act(() => Connectivity.noteAnswer());
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  // The number is the showType passed to the view: 1 failed, 0 loading, -1 hidden. Only the failed
  // state has something to retry.
  it.each([
    ['failed', 1, 1],
    ['loading', 0, 0],
    ['hidden', -1, 0],
  ])(
    'a %s load state (%d) retries by itself %d times when the network is back',
    (_what, state, times) => {
      const retry = jest.fn();
      act(() => Connectivity.noteFailure(networkDown()));
      render(<LoadStateView showType={state} onRefreshData={retry} />);
      act(() => Connectivity.noteAnswer());
      expect(retry).toHaveBeenCalledTimes(times);
    },
  );

  describe('a layout opened by its address', () => {
    const kept = { id: 5, hall: 9, icon: '5.png', title: 'Kept ring' };
    beforeEach(() => {
      LocalStore.history = [kept];
      LocalStore.bookmark = [{ id: 6, hall: 9, icon: '6.png', title: 'Saved ring' }];
      // Every read from the server fails here, so a record that still comes back must be a copy
      // kept on the device.
      jest.spyOn(Api, 'getPostById').mockImplementation((_id, done) => {
        (done as Done)(false, []);
        return Promise.resolve();
      });
    });
    afterEach(() => {
      LocalStore.history = [];
      LocalStore.bookmark = [];
    });

    // Id 5 is in the history and 6 in the bookmarks, while 7 is in neither. The last row uses id 5
    // again but online, where a failed read gives null even though a copy exists.
    it.each([
      ['offline, from the history', true, '5', kept],
      ['offline, from the bookmarks', true, '6', expect.objectContaining({ title: 'Saved ring' })],
      ['offline, a layout the device does not keep', true, '7', null],
      ['online, a failed read shows no stored copy', false, '5', null],
    ])('%s', async (_what, offline, id, expected) => {
      if (offline) Connectivity.noteFailure(networkDown());
      await expect(loadRecordFromAddress('PostViewScreen', { id })).resolves.toEqual(expected);
    });
  });
});
