/** Corrupt stored entries: the app starts, and the views show the good entries only. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from '@/app/AppRoot';
import { RECOVERY_TITLE } from '@/components/ErrorBoundary';
import { NavigationService } from '@/navigation/NavigationService';
import { LocalStore } from '@/storage/LocalStore';

/**
 * Each test's own limit is 10 s longer, so a splash that never goes away fails in its wait before
 * the test limit cuts in.
 */
const coldStartTimeout = 60_000;

async function startApp() {
  render(<AppRoot />);
  await waitFor(() => expect(screen.queryByLabelText('Tarnwick logo')).toBeNull(), {
    timeout: coldStartTimeout,
  });
  // The navigator draws once it has read the address the app was opened with (a deep link).
  await screen.findAllByText('Link Base', {}, { timeout: coldStartTimeout });
}

/**
 * Waits for the store before reading the device, so that a write-back still under way is not
 * missed. An absent key gives null, because the fallback text 'null' is parsed.
 */
async function stored(key: string): Promise<unknown> {
  await LocalStore.whenIdle();
  return JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
}

/**
 * `title` is unknown so that a test can spoil that one field, as in layout(2, { a: 1 }).
 */
const layout = (id: number, title: unknown) => ({ id, hall: 9, icon: `${id}.png`, title, x: 1 });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(global, 'fetch').mockResolvedValue(new Response('[]', { status: 200 }));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('corrupt stored entries', () => {
  it(
    'a user whose name is an object starts signed in, without the name',
    async () => {
      // Two fields have the wrong type, the object name and the numeric avatar; both must go while
      // id and email stay.
      const user = { id: 'u1', name: { first: 'Ann' }, email: 'ann@example.com', avatar: 7 };
      await AsyncStorage.setItem('user', JSON.stringify(user));
      await startApp();
      expect(LocalStore.user).toEqual({ id: 'u1', email: 'ann@example.com' });
      // The side menu draws the signed-in user once it opens.
      act(() => NavigationService.toggleDrawer());
      await waitFor(() => expect(screen.getByLabelText('avatar')).toBeTruthy());
      expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
    },
    coldStartTimeout + 10_000,
  );

  it.each([
    ['bookmark', 'BookmarkView' as const, 'Bookmark screen'],
    ['history', 'HistoryView' as const, 'History screen'],
  ])(
    '%s: entries of the wrong shape are dropped and written back; a wrong field goes',
    async (key, route, label) => {
      // Of the five entries, null, 5 and the one without an id are dropped whole; layout 2 stays
      // and loses only its title.
      const entries = [null, layout(1, 'Keep me'), { title: 'no id' }, 5, layout(2, { a: 1 })];
      await AsyncStorage.setItem(key, JSON.stringify(entries));
      await startApp();
      act(() => NavigationService.navigate(route));
      await waitFor(() => expect(screen.getByLabelText(label)).toBeTruthy());
      // A string label must match in full, so the plain 'Open layout' below cannot find this entry
      // by its longer label.
      expect(screen.getByLabelText('Open layout Keep me')).toBeTruthy();
      // The layout whose title was an object is drawn without a title.
      expect(screen.getByLabelText('Open layout')).toBeTruthy();
      expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
      // Takes the title key out, which leaves { id: 2, hall: 9, icon: '2.png', x: 1 } as the
      // second entry expected on the device.
      const { title: _dropped, ...second } = layout(2, undefined);
      expect(await stored(key)).toEqual([layout(1, 'Keep me'), second]);
    },
    coldStartTimeout + 10_000,
  );

  it(
    'blocked ids keep numbers and texts only',
    async () => {
      await AsyncStorage.setItem('blockPost', JSON.stringify([4, null, '9', { id: 1 }]));
      await startApp();
      // The text '9' stays a text: an id is kept as it was stored, not turned into a number.
      expect(LocalStore.blockPost).toEqual([4, '9']);
      expect(await stored('blockPost')).toEqual([4, '9']);
    },
    coldStartTimeout + 10_000,
  );
});
