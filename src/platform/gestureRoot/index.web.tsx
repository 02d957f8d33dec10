import React from 'react';
import { View } from 'react-native';

import type { GestureRootComponent } from './types';

export type * from './types';

/**
 * A plain view: in the browser the gesture library needs no root of its own (its root view is a
 * view there too). Not importing the library here keeps it, and the animation library it loads,
 * out of the scripts evaluated before the first screen; the drawer loads them in start-up's
 * idle time.
 */
export const GestureRoot: GestureRootComponent = ({ style, children }) => (
  <View style={style}>{children}</View>
);
