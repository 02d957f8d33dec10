/*
 * Sets the system status bar from one place, mounted beside the root container and so present
 * during the splash too.
 */
import React from 'react';
import { StatusBar } from 'react-native';

import { Colors } from '@/config/Colors';

/** Translucent, dark glyphs, shown; draws nothing itself. */
export function AppStatusBar() {
  return (
    <StatusBar
      translucent
      barStyle="dark-content"
      hidden={false}
      backgroundColor={Colors.background}
    />
  );
}

export default AppStatusBar;
