/*
 * Checks the translation between navigation states and addresses in both directions. States are
 * built by hand in the nesting the app uses, turned into a path, and the path is read back and
 * flattened by `stackOf` for comparison. The address cases run twice, once at the host's root and
 * once under a sub-path, so the prefix has to be added when writing and removed when reading.
 * Nothing is rendered: the functions from `buildLinking` are called directly with its config.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { buildLinking, pathOfRoute, reportKindOf } from '../linking';

type AnyState = PartialState<NavigationState>;

/**
 * The samples differ in the fields that tell kinds apart: only `post` has `hall`, only `linkBase`
 * has `link`. The `&` in two of them would need escaping if a record ever reached the address.
 */
const post = { id: 12, hall: 9, icon: 'a.jpg', title: 'Ring & moat', vote: '1,2' };
const userBase = { id: 1000004, image: 'u.jpg', title: 'Mine', upVote: 3 };
const linkBase = { id: 1000020, image: 'l.jpg', link: 'OpenLayout&id=TH9', upVote: 0 };
const comment = { id: 77, postId: 12, comment: 'Nice' };

/** A state as the app builds it: the drawer, the stack over the tabs, one screen on top. */
function stackWith(route: string, params?: object, tab = 'Tab_0', tabParams?: object): AnyState {
  // `index` picks the focused route: 0 when the tabs stand alone, 1 when a screen lies over them.
  // The path is worked out from the focused route, so a wrong index would give the address of the
  // tabs.
  return {
    routes: [
      {
        name: 'MainNavigator',
        state: {
          index: route === 'MainTabNavigator' ? 0 : 1,
          routes: [
            {
              name: 'MainTabNavigator',
              state: { index: 0, routes: [{ name: tab, params: tabParams }] },
            },
            ...(route === 'MainTabNavigator' ? [] : [{ name: route, params }]),
          ],
        },
      },
    ],
  } as AnyState;
}

/** The stack of a state read from an address: route names and params, top last. */
function stackOf(state: AnyState | undefined) {
  // The drawer has one route, whose nested state is the stack. `tab` stays undefined when the
  // address gave the tabs no state of their own.
  const stack = state?.routes[0]?.state as AnyState | undefined;
  return stack?.routes.map((route) => ({
    name: route.name,
    params: route.params,
    tab: (route.state as AnyState | undefined)?.routes.map((tab) => [tab.name, tab.params]),
  }));
}

// The base path ends in a slash and the expected prefix does not: joining the base path straight
// to `/layout/12` would double the slash.
describe.each([
  ['at the root of the host', '', ''],
  ['under a sub-path', '/games/tarnwick/', '/games/tarnwick'],
])('addresses %s', (_where, basePath, prefix) => {
  const linking = buildLinking(basePath);
  const pathOf = (state: AnyState) => linking.getPathFromState!(state as never, linking.config);
  const stateOf = (path: string) =>
    linking.getStateFromPath!(path, linking.config) as AnyState | undefined;

  it.each([
    ['a layout', 'PostViewScreen', post, '/layout/12', { id: '12' }],
    ['a comment thread', 'ListCommentScreen', comment, '/comment/77', { id: '77' }],
    ['a player base', 'DetailUserBaseScreen', userBase, '/base/1000004', { id: '1000004' }],
    ['a link base', 'DetailLinkBaseScreen', linkBase, '/link-base/1000020', { id: '1000020' }],
    [
      'a report on a layout',
      'FlagReportView',
      post,
      '/report/layout/12',
      { kind: 'layout', id: '12' },
    ],
    [
      'a report on a base',
      'FlagReportView',
      userBase,
      '/report/base/1000004',
      { kind: 'base', id: '1000004' },
    ],
  ])(
    '%s: the record gives way to its id, and the address opens it over the tabs',
    (_name, route, item, path, params) => {
      // The trip is not symmetrical: a record with the number 12 becomes `/layout/12`, which reads
      // back as the string `'12'` with no record. The tabs are put underneath, so Back has a
      // screen to return to.
      const address = pathOf(stackWith(route, { item }));
      expect(address).toBe(prefix + path);
      expect(address).not.toContain('item');
      expect(stackOf(stateOf(address))).toEqual([
        { name: 'MainTabNavigator', params: undefined, tab: undefined },
        { name: route, params, tab: undefined },
      ]);
    },
  );

  it.each([
    ['BookmarkView', '/bookmarks'],
    ['HistoryView', '/history'],
    ['TermOfUseView', '/terms'],
    ['UploadScreen', '/upload'],
    ['FeedbackView', '/feedback'],
  ])('%s has the address %s', (route, path) => {
    expect(pathOf(stackWith(route))).toBe(prefix + path);
    expect(stackOf(stateOf(prefix + path))?.map((entry) => entry.name)).toEqual([
      'MainTabNavigator',
      route,
    ]);
  });

  it.each([
    ['Tab_0', undefined, '/'],
    ['Tab_1', undefined, '/layouts'],
    ['Tab_1', { hall: 5 }, '/layouts/5'],
    ['Tab_2', undefined, '/user-bases'],
  ])('the tab %s with %j is at %s', (tab, tabParams, path) => {
    // The first tab's path is `/`. Under a sub-path the expected address is the bare prefix
    // without a trailing slash; at the host's root it stays `/`.
    const expected = prefix + (path === '/' && prefix ? '' : path);
    expect(pathOf(stackWith('MainTabNavigator', undefined, tab, tabParams))).toBe(expected || '/');
    const tabs = stackOf(stateOf(expected || '/'))?.[0]?.tab;
    // An address may leave the tabs without a state; the navigator then opens its initial route,
    // so a missing name counts as `Tab_0`.
    expect(tabs?.[0]?.[0] ?? 'Tab_0').toBe(tab);
    // The hall goes in as the number 5 and comes back as text, since path parameters are strings
    // unless the config parses them.
    if (tabParams) expect(tabs?.[0]?.[1]).toEqual({ hall: '5' });
  });
});

describe('reportKindOf', () => {
  it.each([
    ['a layout', post, 'layout'],
    ['a player base', userBase, 'base'],
    ['a link base', linkBase, 'link-base'],
  ])('tells %s by its fields', (_name, item, kind) => {
    // The record carries no kind of its own, so the answer rests on which fields are present.
    expect(reportKindOf(item)).toBe(kind);
  });
});

it('phones open the same paths under the app scheme', () => {
  expect(buildLinking('/ignored-on-phones/').prefixes).toEqual(['tarnwick://']);
});

describe('pathOfRoute', () => {
  it.each([
    ['', '/layout/12'],
    ['/games/tarnwick/', '/games/tarnwick/layout/12'],
  ])('gives the address of a layout under the sub-path "%s"', (basePath, expected) => {
    // Only a route name and its params are given, with no navigation state around them, yet the
    // record is again reduced to its id.
    expect(pathOfRoute('PostViewScreen', { item: post }, basePath)).toBe(expected);
  });
});
