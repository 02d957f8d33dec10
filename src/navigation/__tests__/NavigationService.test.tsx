/*
 * Mounts the app's whole navigation tree and steers it through the module-level service, as code
 * outside any screen does. `startNavigation` renders the container and hands its ref to both the
 * service and the test, so commands go in through one and the resulting state is read through the
 * other. Commands run inside `act`, and `settle` then plays out the timers a transition leaves
 * behind before the current route is checked. Fake timers must be in place before the render, and
 * the ref is cleared after each test.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type { NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Provider } from 'react-redux';

import { AppNavigator } from '@/navigation/AppNavigator';
import { NavigationService } from '@/navigation/NavigationService';
import type { RootStackParamList } from '@/navigation/routes';
import { Api } from '@/server/Api';
import { store } from '@/state/store';

type Navigator = NavigationContainerRef<RootStackParamList>;

/** The real drawer, stack and tabs; the first tab's list waits for an answer that never comes. */
async function startNavigation(): Promise<Navigator> {
  jest.spyOn(Api, 'getLinkBases').mockReturnValue(new Promise(() => undefined));
  let ready: Navigator | undefined;
  render(
    <Provider store={store}>
      <AppNavigator
        onReady={(navigator) => {
          // The service gets the same ref the test returns, so a command sent through one shows in
          // the state read from the other.
          ready = navigator;
          NavigationService.setNavigator(navigator);
        }}
      />
    </Provider>,
  );
  // An empty async `act` flushes effects and settled promises; `onReady` has to have run by the
  // check below.
  await act(async () => undefined);
  if (!ready) throw new Error('the navigator never became ready');
  return ready;
}

/** Lets the stack's transition run to its end. */
async function settle() {
  await act(async () => {
    // The async variant also runs timers and promise callbacks that earlier timers set up, which a
    // chained animation needs.
    await jest.runAllTimersAsync();
  });
}

/**
 * The drawer is the outermost navigator, so the container's root state is the drawer's own state
 * and needs no unwrapping.
 */
const drawerStatus = (navigator: Navigator) =>
  getDrawerStatusFromState(
    navigator.getRootState() as Parameters<typeof getDrawerStatusFromState>[0],
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The service keeps its ref in a module variable that outlives a test; left set, it would still
  // point at this test's container.
  NavigationService.setNavigator(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('NavigationService', () => {
  it('does nothing before a navigator is ready', () => {
    // No ref is set here, so each method stops at its `isReady()` check and neither navigates nor
    // dispatches.
    expect(() => {
      NavigationService.navigate('BookmarkView');
      NavigationService.back();
      NavigationService.popToTop();
      NavigationService.toggleDrawer();
    }).not.toThrow();
  });

  it('opens a stack route over the tabs; the header Back returns to them', async () => {
    const navigator = await startNavigation();
    expect(navigator.getCurrentRoute()?.name).toBe('Tab_0');
    act(() => NavigationService.navigate('BookmarkView'));
    await settle();
    expect(navigator.getCurrentRoute()?.name).toBe('BookmarkView');
    // The stack is set to `headerShown: false`, so this button comes from the screen's own
    // content.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(navigator.getCurrentRoute()?.name).toBe('Tab_0');
    // With nothing under the tabs, Back stays where it is.
    act(() => NavigationService.back());
    expect(navigator.getCurrentRoute()?.name).toBe('Tab_0');
  });

  it('pops every stacked screen at once and toggles the drawer', async () => {
    const navigator = await startNavigation();
    act(() => {
      NavigationService.navigate('FeedbackView');
      NavigationService.navigate('BookmarkView');
    });
    await settle();
    act(() => NavigationService.popToTop());
    await settle();
    expect(navigator.getCurrentRoute()?.name).toBe('Tab_0');
    expect(drawerStatus(navigator)).toBe('closed');
    act(() => NavigationService.toggleDrawer());
    expect(drawerStatus(navigator)).toBe('open');
    act(() => NavigationService.toggleDrawer());
    expect(drawerStatus(navigator)).toBe('closed');
  });

  it.each(['BookmarkView', 'HistoryView'] as const)(
    'a drawer row opens %s with the drawer closed over it',
    async (route) => {
      const navigator = await startNavigation();
      act(() => NavigationService.toggleDrawer());
      expect(drawerStatus(navigator)).toBe('open');
      // `navigateFromDrawer` closes the drawer before it navigates, so the route and the drawer
      // status are checked together afterwards.
      act(() => NavigationService.navigateFromDrawer(route));
      await settle();
      expect([navigator.getCurrentRoute()?.name, drawerStatus(navigator)]).toEqual([
        route,
        'closed',
      ]);
    },
  );

  it('underlines the current tab only, and the mark follows the tab', async () => {
    await startNavigation();
    // `TabLabel` passes an array of styles, with null for an unfocused tab; flattening merges it
    // so the underline can be read as one property.
    const underlined = () =>
      ['Link Base', 'Layout', 'Upload Base'].filter(
        (label) =>
          StyleSheet.flatten(screen.getByText(label).props.style).textDecorationLine ===
          'underline',
      );
    expect(underlined()).toEqual(['Link Base']);
    // The test id is the route name, set through `tabBarButtonTestID`.
    fireEvent.press(screen.getByTestId('Tab_2'));
    await settle();
    expect(underlined()).toEqual(['Upload Base']);
  });

  it('keeps the drawer from opening by a swipe: it opens from the menu button only', async () => {
    await startNavigation();
    expect(screen.UNSAFE_getByType(Drawer).props.swipeEnabled).toBe(false);
  });
});
