import { Animated } from 'react-native';

import { PlatformEnv } from '@/platform/env';

/** react-native-web has no native animation driver and warns when asked for one. */
const useNativeDriver = PlatformEnv.hasNativeDriver();

/** Moves `value` to `toValue` over `duration` ms, then runs `done` if the move finished. */
export function slide(
  value: Animated.Value,
  toValue: number,
  duration: number,
  done?: () => void,
): void {
  Animated.timing(value, { toValue, duration, useNativeDriver }).start(({ finished }) => {
    if (finished) done?.();
  });
}
