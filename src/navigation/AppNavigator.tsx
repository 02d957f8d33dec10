import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { AppConfig } from '@/config/AppConfig';
import { Constants } from '@/config/Constants';
// Loaded with the navigator whichever screen opens first: the first full-screen ad starts
// loading now, at the end of start-up.
import '@/engagement/FullAds';

import { LazyDrawerContent } from './LazyDrawerContent';
import { MainTabNavigator } from './MainTabNavigator';
import type { DrawerParamList, RootStackParamList, RouteName } from './routes';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * Each screen module is required the first time its route is shown, not with the navigator:
 * the first screen draws without evaluating the others. Metro keeps the `require`s lazy on
 * every platform.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const stackScreens: { name: RouteName; getComponent: () => React.ComponentType<any> }[] = [
  { name: 'MainTabNavigator', getComponent: () => MainTabNavigator },
  {
    name: 'PostViewScreen',
    getComponent: () => require('@/screens/layout/PostViewScreen').default,
  },
  {
    name: 'ListCommentScreen',
    getComponent: () => require('@/screens/comments/ListCommentScreen').default,
  },
  {
    name: 'FlagReportView',
    getComponent: () => require('@/screens/feedback/FlagReportView').default,
  },
  { name: 'HistoryView', getComponent: () => require('@/screens/layout/HistoryView').default },
  { name: 'BookmarkView', getComponent: () => require('@/screens/layout/BookmarkView').default },
  { name: 'FeedbackView', getComponent: () => require('@/screens/feedback/FeedbackView').default },
  {
    name: 'TermOfUseView',
    getComponent: () => require('@/screens/layout/TermOfUseView').default,
  },
  { name: 'UploadScreen', getComponent: () => require('@/screens/userbase/UploadScreen').default },
  {
    name: 'UserBaseScreen',
    getComponent: () => require('@/screens/userbase/UserBaseList').default,
  },
  {
    name: 'DetailUserBaseScreen',
    getComponent: () => require('@/screens/userbase/DetailUserBaseScreen').default,
  },
  {
    name: 'DetailLinkBaseScreen',
    getComponent: () => require('@/screens/linkbase/DetailLinkBaseScreen').default,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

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

function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={() => <LazyDrawerContent />}
      screenOptions={{
        headerShown: false,
        swipeEnabled: false,
        drawerType: 'front',
        overlayColor: 'rgba(0, 0, 0, 0.6)',
        drawerStyle: { width: 280 * Constants.ui.scale },
      }}
    >
      <Drawer.Screen name="MainNavigator" component={MainNavigator} />
    </Drawer.Navigator>
  );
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
    >
      <DrawerNavigator />
    </NavigationContainer>
  );
}

export default AppNavigator;
