import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import React, { useState } from 'react';
import { View } from 'react-native';

import { Glyphs } from '@/components/glyphs';
import { Colors } from '@/config/Colors';
import { Constants } from '@/config/Constants';
import LayoutListScreen from '@/screens/layout/LayoutListScreen';
import LinkBaseList from '@/screens/linkbase/LinkBaseList';
import UserBaseList from '@/screens/userbase/UserBaseList';

import type { TabParamList } from './routes';
import { createTabPressHandler } from './tabPress';

const Tab = createBottomTabNavigator<TabParamList>();
const { STRING } = Constants;

/** The tab bar as the web build's navigation landmark. */
function LandmarkTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

export function MainTabNavigator() {
  // One handler for the navigator's life: it remembers the last pressed tab across redraws.
  const [onTabPress] = useState(createTabPressHandler);
  return (
    <Tab.Navigator
      initialRouteName="Tab_0"
      tabBar={LandmarkTabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: Colors.primaryText,
        tabBarInactiveTintColor: Colors.textMuted,
        tabBarLabelStyle: { textTransform: 'none' },
        tabBarButtonTestID: route.name,
      })}
      screenListeners={({ navigation, route }) => ({
        tabPress: (event) => {
          event.preventDefault();
          onTabPress(navigation, route.name);
        },
      })}
    >
      <Tab.Screen
        name="Tab_0"
        component={LinkBaseList}
        options={{
          title: STRING.tab1,
          tabBarLabel: STRING.tab1,
          tabBarIcon: ({ color }) => (
            <MaterialIcons name={Glyphs.contentCopy} size={20} color={color} />
          ),
        }}
      />
      <Tab.Screen
        name="Tab_1"
        component={LayoutListScreen}
        options={{
          title: STRING.tab2,
          tabBarLabel: STRING.tab2,
          tabBarIcon: ({ color }) => <AntDesign name={Glyphs.layout} size={20} color={color} />,
        }}
      />
      <Tab.Screen
        name="Tab_2"
        component={UserBaseList}
        options={{
          title: STRING.tab3,
          tabBarLabel: STRING.tab3,
          tabBarIcon: ({ color }) => (
            <AntDesign name={Glyphs.cloudUpload} size={20} color={color} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
