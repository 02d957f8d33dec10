import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import DrawerMenu from '@/account/DrawerMenu';
import { ErrorBoundary, withErrorBoundary } from '@/components/ErrorBoundary';
import { AppConfig } from '@/config/AppConfig';
import { Constants } from '@/config/Constants';
import { Settings } from '@/config/settings';
import ListCommentScreen from '@/screens/comments/ListCommentScreen';
import FeedbackView from '@/screens/feedback/FeedbackView';
import FlagReportView from '@/screens/feedback/FlagReportView';
import BookmarkView from '@/screens/layout/BookmarkView';
import HistoryView from '@/screens/layout/HistoryView';
import PostViewScreen from '@/screens/layout/PostViewScreen';
import TermOfUseView from '@/screens/layout/TermOfUseView';
import DetailLinkBaseScreen from '@/screens/linkbase/DetailLinkBaseScreen';
import DetailUserBaseScreen from '@/screens/userbase/DetailUserBaseScreen';
import UploadScreen from '@/screens/userbase/UploadScreen';
import UserBaseList from '@/screens/userbase/UserBaseList';

import { buildLinking } from './linking';
import { MainTabNavigator } from './MainTabNavigator';
import type { DrawerParamList, RootStackParamList, RouteName } from './routes';
import { withRecordFromAddress } from './withRecordFromAddress';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

const screenComponents: { name: RouteName; component: React.ComponentType<any> }[] = [
  { name: 'MainTabNavigator', component: MainTabNavigator },
  { name: 'PostViewScreen', component: withRecordFromAddress(PostViewScreen, 'PostViewScreen') },
  {
    name: 'ListCommentScreen',
    component: withRecordFromAddress(ListCommentScreen, 'ListCommentScreen'),
  },
  { name: 'FlagReportView', component: withRecordFromAddress(FlagReportView, 'FlagReportView') },
  { name: 'HistoryView', component: HistoryView },
  { name: 'BookmarkView', component: BookmarkView },
  { name: 'FeedbackView', component: FeedbackView },
  { name: 'TermOfUseView', component: TermOfUseView },
  { name: 'UploadScreen', component: UploadScreen },
  { name: 'UserBaseScreen', component: UserBaseList },
  {
    name: 'DetailUserBaseScreen',
    component: withRecordFromAddress(DetailUserBaseScreen, 'DetailUserBaseScreen'),
  },
  {
    name: 'DetailLinkBaseScreen',
    component: withRecordFromAddress(DetailLinkBaseScreen, 'DetailLinkBaseScreen'),
  },
];

/** Each stack screen in a boundary of its own (the tab bar's screens have theirs inside it). */
const stackScreens = screenComponents.map(({ name, component }) => ({
  name,
  component: name === 'MainTabNavigator' ? component : withErrorBoundary(component, name),
}));

function BoundedDrawerMenu() {
  return (
    <ErrorBoundary label="Side menu">
      <DrawerMenu />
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
        <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
      ))}
    </Stack.Navigator>
  );
}

function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={() => <BoundedDrawerMenu />}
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
