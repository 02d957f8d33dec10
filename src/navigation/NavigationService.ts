import type * as NavigationLibrary from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

type Navigator = NavigationLibrary.NavigationContainerRef<RootStackParamList>;

/**
 * The action creators, from the navigation library the navigator loaded: this service is loaded
 * at start-up, long before the navigator, and is used only once the navigator is ready.
 */
function actions(): Pick<typeof NavigationLibrary, 'DrawerActions' | 'StackActions'> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-navigation/native') as typeof NavigationLibrary;
}

let navigator: Navigator | null = null;

/** Navigation for code that is not a screen. */
export const NavigationService = {
  setNavigator(ref: Navigator | null): void {
    navigator = ref;
  },

  navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
    if (!navigator?.isReady()) return;
    // Routes live in the stack inside the drawer's one route.
    (navigator.navigate as (name: string, params?: object) => void)('MainNavigator', {
      screen: route,
      params,
    });
  },

  back(): void {
    if (navigator?.isReady() && navigator.canGoBack()) navigator.goBack();
  },

  popToTop(_ignored?: unknown): void {
    if (!navigator?.isReady()) return;
    navigator.dispatch(actions().StackActions.popToTop());
  },

  /** A drawer row's destination: the drawer closes so the screen it opened is not covered. */
  navigateFromDrawer<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
    NavigationService.closeDrawer();
    if (params === undefined) NavigationService.navigate(route);
    else NavigationService.navigate(route, params);
  },

  closeDrawer(): void {
    if (!navigator?.isReady()) return;
    navigator.dispatch(actions().DrawerActions.closeDrawer());
  },

  toggleDrawer(): void {
    if (!navigator?.isReady()) return;
    navigator.dispatch(actions().DrawerActions.toggleDrawer());
  },
};

export default NavigationService;
