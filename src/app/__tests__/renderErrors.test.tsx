/** A render error inside the running app: its boundary shows the recovery screen, the rest works. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from '@/app/AppRoot';
import { Loading } from '@/components/Loading';
import { RECOVERY_TITLE } from '@/components/ErrorBoundary';
import * as tabs from '@/navigation/MainTabNavigator';
import { NavigationService } from '@/navigation/NavigationService';
import { BookmarkView } from '@/screens/layout/BookmarkView';

const coldStartTimeout = 60_000;
/**
 * Taken before the spy replaces the export; a mock that called tabs.MainTabNavigator would call
 * itself.
 */
const realTabs = tabs.MainTabNavigator;
/**
 * The mocks read both flags at every draw, so a test can break a view and mend it while the app is
 * running.
 */
let tabsBroken = false;
let bookmarkBroken = false;

/**
 * With `tabsShow` false the wait for the tab label is left out, since broken tabs never show it
 * and the wait would run to its timeout.
 */
async function startApp({ tabsShow = true } = {}) {
  render(<AppRoot />);
  await waitFor(() => expect(screen.queryByLabelText('Tarnwick logo')).toBeNull(), {
    timeout: coldStartTimeout,
  });
  // The navigator draws once it has read the address the app was opened with (a deep link).
  if (tabsShow) await screen.findAllByText('Link Base', {}, { timeout: coldStartTimeout });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  tabsBroken = false;
  bookmarkBroken = false;
  jest.spyOn(global, 'fetch').mockResolvedValue(new Response('[]', { status: 200 }));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The navigator module reads the tab navigator when it is first loaded, at start-up.
  jest.spyOn(tabs, 'MainTabNavigator').mockImplementation(() => {
    if (tabsBroken) throw new Error('the tabs cannot draw');
    return realTabs();
  });
  // The real method is kept before the spy goes in. afterEach restores it, so the next test wraps
  // the real render again and not an earlier mock.
  const draw = BookmarkView.prototype.render;
  // A plain function, not an arrow, because `this` must be the drawn instance that is passed on to
  // the real render.
  jest.spyOn(BookmarkView.prototype, 'render').mockImplementation(function (this: BookmarkView) {
    if (bookmarkBroken) throw new Error('the bookmarks cannot draw');
    return draw.call(this);
  });
});

afterEach(() => jest.restoreAllMocks());

it(
  'a broken screen shows its recovery screen; "Go back" returns, "Try again" draws it again',
  async () => {
    await startApp();
    // Set before navigating, so that the very first draw of the screen throws.
    bookmarkBroken = true;
    act(() => NavigationService.navigate('BookmarkView'));
    // The recovery screen is found by the label 'BookmarkView', the working screen further down by
    // 'Bookmark screen'.
    await waitFor(() => expect(screen.getByLabelText('BookmarkView')).toBeTruthy());
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    // The overlays outside the screen still answer.
    act(() => Loading.show());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // `void` drops the result of hide, so act sees a plain callback and not a promise that would
    // have to be awaited.
    act(() => void Loading.hide());

    // Must come before the press: "Try again" draws the screen at once and would fail again with
    // the flag still set.
    bookmarkBroken = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByLabelText('Bookmark screen')).toBeTruthy();
    expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();

    // The flag stays set through "Go back", which shows that leaving works without the screen
    // being mended.
    bookmarkBroken = true;
    act(() => NavigationService.back());
    act(() => NavigationService.navigate('BookmarkView'));
    await waitFor(() => expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(screen.queryByText(RECOVERY_TITLE)).toBeNull());
    expect(screen.getAllByText('Link Base').length).toBeGreaterThan(0);
  },
  coldStartTimeout + 10_000,
);

it(
  'a render error outside every screen reaches the root boundary; "Try again" brings the app back',
  async () => {
    // Set before the start, so the tabs fail on their first draw, where no screen's own boundary
    // is around them.
    tabsBroken = true;
    await startApp({ tabsShow: false });
    await waitFor(() => expect(screen.getByLabelText('App')).toBeTruthy());
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    // The root recovery screen offers no "Go back", so trying again is the way out tested here.
    expect(screen.queryByLabelText('Go back')).toBeNull();

    tabsBroken = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    await waitFor(() => expect(screen.getAllByText('Link Base').length).toBeGreaterThan(0));
    expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
  },
  coldStartTimeout + 10_000,
);
