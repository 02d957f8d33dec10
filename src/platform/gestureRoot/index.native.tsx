import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './types';

export type * from './types';

/** The gesture library's root view: phones recognise gestures only under it. */
export const GestureRoot: GestureRootComponent = GestureHandlerRootView;
