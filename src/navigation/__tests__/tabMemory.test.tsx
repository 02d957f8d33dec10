import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { AppNavigator } from '@/navigation/AppNavigator';
import type { TabMemoryPort } from '@/platform/tabMemory';
import { Api } from '@/server/Api';
import { store } from '@/state/store';

import { buildLinking } from '../linking';
import { readRememberedTab } from '@/platform/tabMemory/index.web';

type AnyState = PartialState<NavigationState>;

// The browser's session storage, as the web port keeps it.
jest.mock('@/platform/tabMemory', () => {
  // Jest lifts `jest.mock` above the imports, so the factory can't rely on this module's
  // variables: the stored text lives inside it and the parser is fetched with `requireActual`.
  let kept: string | null = null;
  const { readRememberedTab: read } = jest.requireActual('@/platform/tabMemory/index.web');
  return {
    TabMemory: {
      remember: (tab: object) => {
        // Kept as text, because session storage holds strings; every recall therefore passes
        // through parsing and its checks.
        kept = JSON.stringify(tab);
      },
      recall: () => read(kept),
    },
    __forget: () => {
      kept = null;
    },
  };
});
/**
 * `requireMock` gives the same instance the linking code and the navigator import, so what is
 * remembered here is what they recall.
 */
const { __forget, TabMemory } = jest.requireMock('@/platform/tabMemory') as {
  __forget: () => void;
  TabMemory: TabMemoryPort;
};

const linking = buildLinking('');
const pathOf = (state: AnyState) => linking.getPathFromState!(state as never, linking.config);
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config) as AnyState;

/** The drawer, the stack with the tabs showing `tab`, and `top` over them when given. */
function shown(tab: string, tabParams?: object, top?: { name: string; params?: object }): AnyState {
  const tabs = {
    name: 'MainTabNavigator',
    state: { index: 0, routes: [{ name: tab, params: tabParams }] },
  };
  // With `top` given, the stack's index is 1 and the path describes that screen; without it, the
  // index is 0 and the path describes the tab.
  return {
    routes: [
      {
        name: 'MainNavigator',
        state: { index: top ? 1 : 0, routes: top ? [tabs, top] : [tabs] },
      },
    ],
  } as AnyState;
}

/** The tab under the top screen of a state read from an address. */
function tabUnder(state: AnyState) {
  // Goes from the drawer's route to the stack, then to the stack's first route, the tabs.
  // Undefined means the address left the choice of tab to the navigator.
  const stack = state.routes[0].state as AnyState;
  const tabs = stack.routes[0].state as AnyState | undefined;
  return tabs?.routes.map((route) => [route.name, route.params]);
}

// The stored text belongs to the mocked module and outlives a test, so it is emptied before each
// one.
beforeEach(() => __forget());

describe('the tab under a screen reloaded at its own address', () => {
  it.each([
    ['the Layout tab on hall 11', 'Tab_1', { hall: 11 }, [['Tab_1', { hall: 11 }]]],
    ['the Upload Base tab', 'Tab_2', undefined, [['Tab_2', undefined]]],
    ['the Link Base tab', 'Tab_0', undefined, [['Tab_0', undefined]]],
  ])('is %s when that was shown last', (_name, tab, params, under) => {
    TabMemory.remember(params ? { name: tab, params } : { name: tab });
    // Addresses worked out meanwhile (the tab bar's links, the share sheet's) change nothing.
    pathOf(shown('Tab_2'));
    pathOf(shown('Tab_0', undefined, { name: 'PostViewScreen', params: { item: { id: 12 } } }));
    // The hall comes back as the number 11, because it was stored as JSON; a hall read from a path
    // is a string, as in the `/layouts/7` case below.
    expect(tabUnder(stateOf('/layout/12'))).toEqual(under);
  });

  it('is left to the navigator (its first tab) when nothing was shown in this browser tab', () => {
    expect(tabUnder(stateOf('/layout/12'))).toBeUndefined();
  });

  it('an address of the tabs themselves keeps the tab it names', () => {
    TabMemory.remember({ name: 'Tab_2' });
    // The remembered `Tab_2` loses here: memory only fills in a tab that the address does not
    // name.
    expect(tabUnder(stateOf('/layouts/7'))).toEqual([['Tab_1', { hall: '7' }]]);
  });
});

describe('a stored tab', () => {
  it.each([
    [
      'a tab with params',
      '{"name":"Tab_1","params":{"hall":11}}',
      { name: 'Tab_1', params: { hall: 11 } },
    ],
    ['a tab without params', '{"name":"Tab_2"}', { name: 'Tab_2' }],
    ['a route that is no tab', '{"name":"PostViewScreen"}', null],
    ['params that are a list', '{"name":"Tab_1","params":[1]}', null],
    ['corrupt text', '{name', null],
    ['nothing stored', null, null],
  ])('%s', (_name, text, tab) => {
    // Unusable text gives null rather than an exception, even `{name`, on which `JSON.parse`
    // throws. A known tab with a list for params is refused whole, not kept without them.
    expect(readRememberedTab(text)).toEqual(tab);
  });
});

describe('the tab bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps the tab it shows each time it changes', async () => {
    // The lists wait for answers that never come: only the tab bar matters here.
    jest.spyOn(Api, 'getLinkBases').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(Api, 'getPost').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(Api, 'getListBase').mockReturnValue(new Promise(() => undefined));
    render(
      <Provider store={store}>
        <AppNavigator />
      </Provider>,
    );
    await act(async () => undefined);
    // Presses a tab, lets timers and promises run so the `state` listener can store the change,
    // then reads the name back from memory.
    const shownAfter = async (testID: string) => {
      fireEvent.press(screen.getByTestId(testID));
      await act(async () => {
        await jest.runAllTimersAsync();
      });
      return TabMemory.recall()?.name;
    };
    // The awaits in the array run one after another, so each press starts from the tab before it.
    // `Tab_0` is shown at the start and is pressed last, when returning to it is a real change.
    expect([
      await shownAfter('Tab_1'),
      await shownAfter('Tab_2'),
      await shownAfter('Tab_0'),
    ]).toEqual(['Tab_1', 'Tab_2', 'Tab_0']);
  });
});
