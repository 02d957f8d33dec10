import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import React, { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { withErrorBoundary } from '@/components/ErrorBoundary';
import { Glyphs } from '@/components/glyphs';
import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import { SkipToTabs } from '@/platform/skipLink';
import { TabMemory } from '@/platform/tabMemory';
import LinkBaseList from '@/screens/linkbase/LinkBaseList';

import { lazyScreen } from './lazyScreen';
import type { TabParamList } from './routes';
import { createTabPressHandler } from './tabPress';
import { AntDesign, MaterialIcons } from '@/components/icons';

const Tab = createBottomTabNavigator<TabParamList>();

// The first tab shows at once; the other two are required when first shown. Each tab's screen
// has a boundary of its own: the tab bar stays usable when one breaks.
const LinkBaseTab = withErrorBoundary(LinkBaseList, 'Link Base tab', false);
/* eslint-disable @typescript-eslint/no-require-imports */
const layoutTab = lazyScreen(() =>
  withErrorBoundary(require('@/screens/layout/LayoutListScreen').default, 'Layout tab', false),
);
const userBaseTab = lazyScreen(() =>
  withErrorBoundary(require('@/screens/userbase/UserBaseList').default, 'Upload Base tab', false),
);
/* eslint-enable @typescript-eslint/no-require-imports */
const { STRING } = Constants;

/** The tab bar as the web build's navigation landmark. */
function LandmarkTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

interface TabLabelProps {
  focused: boolean;
  color: string;
  position: 'beside-icon' | 'below-icon';
  children: string;
}

/**
 * A tab's label: up to two lines (one line cut "Upload …" in a zoomed-in window), and the
 * current tab underlined as well as coloured, since forced colours drop the colour.
 */
function TabLabel({ focused, color, position, children }: TabLabelProps) {
  return (
    <Text
      numberOfLines={2}
      style={[
        position === 'below-icon' ? styles.labelBelow : styles.labelBeside,
        { color },
        focused ? styles.current : null,
      ]}
    >
      {children}
    </Text>
  );
}

interface TabsState {
  index?: number;
  routes: { name: string; params?: object }[];
}

function rememberTab(state: TabsState | undefined): void {
  const tab = state?.routes[state.index ?? 0];
  if (!tab) return;
  TabMemory.remember(
    tab.params
      ? { name: tab.name, params: tab.params as Record<string, unknown> }
      : { name: tab.name },
  );
}

/** Below a tablet's width labels go under their icons, where each has its tab's full width. */
const BESIDE_ICON_WIDTH = 768;

export function MainTabNavigator() {
  // One handler for the navigator's life: it remembers the last pressed tab across redraws.
  const [onTabPress] = useState(createTabPressHandler);
  const { width } = useWindowDimensions();
  return (
    <View style={styles.fill}>
      <SkipToTabs />
      <Tab.Navigator
        initialRouteName="Tab_0"
        tabBar={LandmarkTabBar}
        screenOptions={({ route }) => ({
          headerShown: false,
          lazy: true,
          tabBarActiveTintColor: Colors.primaryText,
          tabBarInactiveTintColor: Colors.textMuted,
          tabBarLabel: TabLabel,
          tabBarLabelPosition: width < BESIDE_ICON_WIDTH ? 'below-icon' : undefined,
          tabBarButtonTestID: route.name,
        })}
        screenListeners={({ navigation, route }) => ({
          // The tab shown is kept for a reload of a screen over the tabs (browser only).
          state: (event) => rememberTab((event.data as { state?: TabsState }).state),
          tabPress: (event) => {
            event.preventDefault();
            onTabPress(navigation, route.name);
          },
        })}
      >
        <Tab.Screen
          name="Tab_0"
          component={LinkBaseTab}
          options={{
            title: STRING.tab1,
            tabBarIcon: ({ color }) => (
              <MaterialIcons name={Glyphs.contentCopy} size={20} color={color} />
            ),
          }}
        />
        <Tab.Screen
          name="Tab_1"
          getComponent={layoutTab}
          options={{
            title: STRING.tab2,
            tabBarIcon: ({ color }) => <AntDesign name={Glyphs.layout} size={20} color={color} />,
          }}
        />
        <Tab.Screen
          name="Tab_2"
          getComponent={userBaseTab}
          options={{
            title: STRING.tab3,
            tabBarIcon: ({ color }) => (
              <AntDesign name={Glyphs.cloudUpload} size={20} color={color} />
            ),
          }}
        />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  labelBelow: { fontSize: 10, fontWeight: '500', textAlign: 'center' },
  labelBeside: { fontSize: 13, fontWeight: '500', marginStart: 5 },
  current: { textDecorationLine: 'underline' },
});
