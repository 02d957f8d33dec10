import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { TabMemory } from '@/platform/tabMemory';
import type { RecordId } from '@/server/records';

import type { DrawerParamList, RootStackParamList } from './routes';

/** The app's own link scheme: phones open "tarnwick://layout/12" on the same paths as the web. */
export const APP_SCHEME = 'tarnwick';

/** What a record-carrying address names: the kind of record (reports only) and its id. */
export interface AddressParams {
  id?: string;
  kind?: ReportKind;
}

/** The kinds of record a report can be about, as they stand in a report's address. */
export type ReportKind = 'layout' | 'base' | 'link-base';

/** The address of every stack route; a record's address carries its id, never the record. */
export const STACK_PATHS: Record<keyof RootStackParamList, string> = {
  MainTabNavigator: '',
  PostViewScreen: 'layout/:id',
  ListCommentScreen: 'comment/:id',
  FlagReportView: 'report/:kind/:id',
  HistoryView: 'history',
  BookmarkView: 'bookmarks',
  FeedbackView: 'feedback',
  TermOfUseView: 'terms',
  DeleteAccountView: 'account/delete',
  UploadScreen: 'upload',
  UserBaseScreen: 'uploads',
  DetailUserBaseScreen: 'base/:id',
  DetailLinkBaseScreen: 'link-base/:id',
};

export const TAB_PATHS = {
  Tab_0: '',
  Tab_1: 'layouts/:hall?',
  Tab_2: 'user-bases',
} as const;

/** Which server a reported record comes from, told by the fields only that kind carries. */
export function reportKindOf(item: Record<string, unknown>): ReportKind {
  if ('link' in item) return 'link-base';
  if ('icon' in item && !('image' in item)) return 'layout';
  return 'base';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The params of a route as its address shows them: a record handed in `item` gives way to its
 * id (and, for a report, its kind); other params stay.
 */
export function addressParamsOf(
  routeName: string,
  params: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  if (!params || !('item' in params)) return params;
  const { item, ...rest } = params;
  if (!isRecord(item)) return rest;
  const id = item.id as RecordId | undefined;
  const shown: Record<string, unknown> = { ...rest };
  if (id !== undefined && id !== null) shown.id = String(id);
  if (routeName === 'FlagReportView') shown.kind = reportKindOf(item);
  return shown;
}

interface RouteLike {
  name: string;
  params?: object;
  state?: StateLike;
}
interface StateLike {
  routes: RouteLike[];
  index?: number;
}

/** The navigation state with every route's params as its address shows them. */
export function withAddressParams<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParamsOf(route.name, route.params as Record<string, unknown> | undefined),
      ...(route.state ? { state: withAddressParams(route.state) } : {}),
    })),
  };
}

/** The stack inside the drawer's one route, when the state has it. */
function stackOf(state: StateLike | undefined): StateLike | undefined {
  return state?.routes.find((route) => route.name === 'MainNavigator')?.state;
}

/**
 * A screen opened at its own address gets the tabs under it (`initialRouteName`); after a
 * reload they show the tab the player last had, not always the first.
 */
export function withRememberedTab<S extends StateLike | undefined>(state: S): S {
  const stack = stackOf(state);
  const tabs = stack?.routes[0];
  if (!stack || stack.routes.length < 2 || tabs?.name !== 'MainTabNavigator' || tabs.state) {
    return state;
  }
  const tab = TabMemory.recall();
  if (!tab) return state;
  const withTab = { ...tabs, state: { routes: [{ name: tab.name, params: tab.params }] } };
  return {
    ...state,
    routes: state!.routes.map((route) =>
      route.name === 'MainNavigator'
        ? { ...route, state: { ...stack, routes: [withTab, ...stack.routes.slice(1)] } }
        : route,
    ),
  } as S;
}

/** "/a/b/" → "a/b": the sub-path of the host the web build is served under. */
export function normaliseBasePath(basePath: string | undefined): string {
  return (basePath ?? '').split('/').filter(Boolean).join('/');
}

function screensConfig(): PathConfigMap<DrawerParamList> {
  const stackScreens = { ...STACK_PATHS } as Record<string, unknown>;
  stackScreens.MainTabNavigator = { path: '', screens: TAB_PATHS };
  return {
    MainNavigator: {
      path: '',
      // An address opened on its own still has the tabs under it, so Back leads into the app.
      initialRouteName: 'MainTabNavigator',
      screens: stackScreens as PathConfigMap<RootStackParamList>,
    },
  };
}

/**
 * Addresses for every screen: the browser's location and history follow the stack, and phones
 * open the same paths through the app scheme. `basePath` is the sub-path the web build is served
 * under (empty at the root of a host).
 */
export function buildLinking(basePath?: string): LinkingOptions<DrawerParamList> {
  const path = normaliseBasePath(basePath);
  return {
    prefixes: [`${APP_SCHEME}://`],
    config: { ...(path ? { path } : {}), screens: screensConfig() },
    getPathFromState: (state, options) => defaultPathFromState(withAddressParams(state), options),
    getStateFromPath: (address, options) =>
      withRememberedTab(defaultStateFromPath(address, options) as StateLike | undefined) as never,
  };
}

/**
 * The path of one stack route opened from the tabs, as the app's addresses show it ("/layout/12",
 * with the sub-path in front when the web build has one).
 */
export function pathOfRoute<R extends keyof RootStackParamList>(
  route: R,
  params: RootStackParamList[R],
  basePath?: string,
): string {
  const linking = buildLinking(basePath);
  const state = {
    routes: [
      {
        name: 'MainNavigator',
        state: { index: 1, routes: [{ name: 'MainTabNavigator' }, { name: route, params }] },
      },
    ],
  };
  return linking.getPathFromState!(state as never, linking.config);
}
