import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from '@/app/AppRoot';
import { openAppEvent } from '@/app/startup';
import { LocalStore } from '@/storage/LocalStore';

const { __logged } = jest.requireMock('@react-native-firebase/analytics') as {
  __logged: { name: string; params: unknown }[];
};

// Loading the navigator and every screen behind it is the slow step of a cold start: on a
// loaded machine with an empty transform cache it takes many seconds.
const coldStartTimeout = 60_000;

async function startApp() {
  render(<AppRoot />);
  expect(screen.getByLabelText('Tarnwick logo')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Tarnwick logo')).toBeNull(), {
    timeout: coldStartTimeout,
  });
  // The navigator draws once it has read the address the app was opened with (a deep link).
  await screen.findAllByText('Link Base');
  // The tab bar ends its first transition on a 32 ms timer of its own, with nothing on the
  // screen to wait for: let that update land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('start-up', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    __logged.length = 0;
  });
  afterEach(() => jest.restoreAllMocks());

  it(
    'starts on an empty device: splash, then the tab bar on "Link Base"',
    async () => {
      await startApp();
      expect(screen.queryByLabelText('Tarnwick logo')).toBeNull();
      expect(screen.getAllByText('Link Base').length).toBeGreaterThan(0);
      expect(screen.getAllByText('Layout').length).toBeGreaterThan(0);
      expect(screen.getAllByText('Upload Base').length).toBeGreaterThan(0);
      expect(LocalStore.user).toEqual({});
      expect(LocalStore.history).toEqual([]);
      expect(__logged).toEqual([openAppEvent()]);
    },
    coldStartTimeout + 10_000,
  );

  it(
    'reaches the running face with a corrupt stored value',
    async () => {
      const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await AsyncStorage.setItem('bookmark', '{not json');
      await AsyncStorage.setItem('history', JSON.stringify([{ id: 1, hall: 9, icon: 'a.png' }]));
      await startApp();
      // The one message that reaches the error log: the field that could not be read.
      expect(errorLog.mock.calls.map(([message]) => message)).toEqual([
        'LocalStore: could not load "bookmark"',
      ]);
      expect(screen.getAllByText('Link Base').length).toBeGreaterThan(0);
      expect(LocalStore.bookmark).toEqual([]);
      expect(LocalStore.history).toEqual([{ id: 1, hall: 9, icon: 'a.png' }]);
    },
    coldStartTimeout + 10_000,
  );
});

describe('openAppEvent', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 30).getTime(), '2026-01-05'],
    [new Date(2026, 0, 5, 23, 59, 59).getTime(), '2026-01-05'],
    [new Date(2026, 0, 6, 0, 0, 1).getTime(), '2026-01-06'],
  ])('one event name, the local day of %p as its parameter', (time, day) => {
    expect(openAppEvent(time)).toEqual({ name: 'open_app', params: { day } });
  });
});
