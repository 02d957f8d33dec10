import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ErrorBoundary, withErrorBoundary } from '@/components/ErrorBoundary';
import { AppConfig } from '@/config/AppConfig';
import { Constants } from '@/config/Constants';
import { Settings } from '@/config/settings';
// Loaded with the navigator whichever screen opens first: the first full-screen ad starts
// loading now, at the end of start-up.
import '@/engagement/FullAds';

import { LazyDrawerContent } from './LazyDrawerContent';
import { lazyScreen } from './lazyScreen';
import { buildLinking } from './linking';
import { MainTabNavigator } from './MainTabNavigator';
import type { DrawerParamList, RootStackParamList, RouteName } from './routes';
import { withRecordFromAddress } from './withRecordFromAddress';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

/* eslint-disable @typescript-eslint/no-require-imports */
type Load = () => React.ComponentType<any>;

/**
 * Each screen module is required the first time its route is shown, not with the navigator:
 * the first screen draws without evaluating the others. Metro keeps the `require`s lazy on
 * every platform. Screens that an address can open by id alone load their record first.
 */
const screenModules: { name: RouteName; load: Load; byAddress?: boolean }[] = [
  {
    name: 'PostViewScreen',
    load: () => require('@/screens/layout/PostViewScreen').default,
    byAddress: true,
  },
  {
    name: 'ListCommentScreen',
    load: () => require('@/screens/comments/ListCommentScreen').default,
    byAddress: true,
  },
  {
    name: 'FlagReportView',
    load: () => require('@/screens/feedback/FlagReportView').default,
    byAddress: true,
  },
  { name: 'HistoryView', load: () => require('@/screens/layout/HistoryView').default },
  { name: 'BookmarkView', load: () => require('@/screens/layout/BookmarkView').default },
  { name: 'FeedbackView', load: () => require('@/screens/feedback/FeedbackView').default },
  { name: 'TermOfUseView', load: () => require('@/screens/layout/TermOfUseView').default },
  {
    name: 'DeleteAccountView',
    load: () => require('@/screens/account/DeleteAccountScreen').default,
  },
  { name: 'UploadScreen', load: () => require('@/screens/userbase/UploadScreen').default },
  {
    name: 'UserBaseScreen',
    load: () => require('@/screens/userbase/UserBaseList').StackedUserBaseScreen,
  },
  {
    name: 'DetailUserBaseScreen',
    load: () => require('@/screens/userbase/DetailUserBaseScreen').default,
    byAddress: true,
  },
  {
    name: 'DetailLinkBaseScreen',
    load: () => require('@/screens/linkbase/DetailLinkBaseScreen').default,
    byAddress: true,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Each stack screen in a boundary of its own (the tab bar's screens have theirs inside it). */
const stackScreens: { name: RouteName; getComponent: () => React.ComponentType<any> }[] = [
  { name: 'MainTabNavigator', getComponent: () => MainTabNavigator },
  ...screenModules.map(({ name, load, byAddress }) => ({
    name,
    getComponent: lazyScreen(() => {
      const screen = load();
      return withErrorBoundary(
        byAddress ? withRecordFromAddress(screen, name as never) : screen,
        name,
      );
    }),
  })),
];

function BoundedDrawerMenu() {
  return (
    <ErrorBoundary label="Side menu">
      <LazyDrawerContent />
    </ErrorBoundary>
  );
}

function initialRoute(): RouteName {
  const wanted = AppConfig.testScreen;
  return stackScreens.some((screen) => screen.name === wanted)
    ? (wanted as RouteName)
    : 'MainTabNavigator';
}

function MainNavigator() {
  const { headerTintColor, headerStyle, headerTitleStyle } = Constants.CONFIG.stackNavigatorConfig;
  return (
    <Stack.Navigator
      initialRouteName={initialRoute()}
      screenOptions={{
        headerShown: false,
        headerTintColor,
        headerStyle,
        headerTitleStyle,
        headerBackTitle: '',
      }}
    >
      {stackScreens.map((screen) => (
        <Stack.Screen key={screen.name} name={screen.name} getComponent={screen.getComponent} />
      ))}
    </Stack.Navigator>
  );
}

/** The web build's main landmark: every screen of the stack; the drawer stays outside it. */
function MainArea() {
  return (
    <View role="main" style={styles.fill}>
      <MainNavigator />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The drawer leaves a strip of the page uncovered even in a narrow or zoomed-in window. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(280 * Constants.ui.scale, Math.round(windowWidth * 0.85));
}

function DrawerNavigator() {
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      drawerContent={() => <BoundedDrawerMenu />}
      screenOptions={{
        headerShown: false,
        swipeEnabled: false,
        drawerType: 'front',
        overlayColor: 'rgba(0, 0, 0, 0.6)',
        drawerStyle: { width: drawerWidth(width) },
      }}
    >
      <Drawer.Screen name="MainNavigator" component={MainArea} />
    </Drawer.Navigator>
  );
}

// Typed on the stack's routes like the container's handle; the paths start at the drawer.
const linking = buildLinking(Settings.webBasePath) as unknown as LinkingOptions<RootStackParamList>;

function documentTitle(options?: { title?: string }): string {
  return options?.title ? `${options.title} · ${Constants.app.name}` : Constants.app.name;
}

interface Props {
  onReady?: (ref: NavigationContainerRef<RootStackParamList>) => void;
}

/** The app container: drawer → stack → tabs. */
export function AppNavigator({ onReady }: Props) {
  const ref = React.useRef<NavigationContainerRef<RootStackParamList>>(null);
  return (
    <NavigationContainer
      ref={ref as React.RefObject<NavigationContainerRef<RootStackParamList>>}
      onReady={() => ref.current && onReady?.(ref.current)}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      <DrawerNavigator />
    </NavigationContainer>
  );
}

export default AppNavigator;
