import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { SPINNER_CYCLE_MS } from './spinnerFrames';

/**
 * A progress value that runs from 0 to 1 once per cycle, for as long as the spinner is
 * mounted. The loop runs on the UI thread, so it keeps turning while JavaScript is busy.
 */
export function useSpinnerProgress(): SharedValue<number> {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withRepeat(
      withTiming(1, { duration: SPINNER_CYCLE_MS, easing: Easing.linear }),
      -1,
      false,
    );
    return () => cancelAnimation(progress);
  }, [progress]);
  return progress;
}
