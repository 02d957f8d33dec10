import React from 'react';
import { View } from 'react-native';

import type { GestureRootComponent } from './types';

export type * from './types';

/**
 * A plain view: in the browser the gesture library needs no root of its own (its root view is a
 * view there too). Not importing the library here keeps it, and the animation library it loads,
 * out of the scripts evaluated before start-up's first wait, in which they are loaded instead
 * (`preloadGestureLibraries`).
 */
export const GestureRoot: GestureRootComponent = ({ style, children }) => (
  <View style={style}>{children}</View>
);
