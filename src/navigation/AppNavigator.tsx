import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import DrawerMenu from '@/account/DrawerMenu';
import { AppConfig } from '@/config/AppConfig';
import { Constants } from '@/config/Constants';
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

import { MainTabNavigator } from './MainTabNavigator';
import type { DrawerParamList, RootStackParamList, RouteName } from './routes';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

const stackScreens: { name: RouteName; component: React.ComponentType<any> }[] = [
  { name: 'MainTabNavigator', component: MainTabNavigator },
  { name: 'PostViewScreen', component: PostViewScreen },
  { name: 'ListCommentScreen', component: ListCommentScreen },
  { name: 'FlagReportView', component: FlagReportView },
  { name: 'HistoryView', component: HistoryView },
  { name: 'BookmarkView', component: BookmarkView },
  { name: 'FeedbackView', component: FeedbackView },
  { name: 'TermOfUseView', component: TermOfUseView },
  { name: 'UploadScreen', component: UploadScreen },
  { name: 'UserBaseScreen', component: UserBaseList },
  { name: 'DetailUserBaseScreen', component: DetailUserBaseScreen },
  { name: 'DetailLinkBaseScreen', component: DetailLinkBaseScreen },
];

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

/** The web build's main landmark: every screen of the stack; the drawer stays outside it. */
function MainArea() {
  return (
    <View role="main" style={styles.fill}>
      <MainNavigator />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={() => <DrawerMenu />}
      screenOptions={{
        headerShown: false,
        swipeEnabled: false,
        drawerType: 'front',
        overlayColor: 'rgba(0, 0, 0, 0.6)',
        drawerStyle: { width: 280 * Constants.ui.scale },
      }}
    >
      <Drawer.Screen name="MainNavigator" component={MainArea} />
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
