/*
 * Plays short attention animations on whatever content it wraps, when a parent calls `play`
 * through the ref. Each animated property has its own shared value; `play` resets them to rest and
 * queues the timed steps that `propertySegments` works out from the keyframes. The animated style
 * reads the same values, so a run moves the box without a React render.
 */
import React, { useImperativeHandle, type ReactNode, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  ANIMATED_PROPERTIES,
  NEUTRAL,
  attentionAnimation,
  propertySegments,
  type AnimatedProperty,
} from './attentionAnimations';

export interface AttentionBoxHandle {
  /** Plays the named animation for `duration` ms (its own length without); unknown names do nothing. */
  play(name: string | undefined, duration?: number): void;
}

interface Props {
  ref?: Ref<AttentionBoxHandle>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Applied to each step separately, so the motion slows to a stop at each keyframe.
 */
const EASING = Easing.inOut(Easing.ease);

/** A box whose transform and opacity play attention animations on the UI thread. */
export function AttentionBox({ ref, style, children }: Props) {
  const values: Record<AnimatedProperty, SharedValue<number>> = {
    scale: useSharedValue(NEUTRAL.scale),
    scaleX: useSharedValue(NEUTRAL.scaleX),
    scaleY: useSharedValue(NEUTRAL.scaleY),
    translateX: useSharedValue(NEUTRAL.translateX),
    translateY: useSharedValue(NEUTRAL.translateY),
    rotate: useSharedValue(NEUTRAL.rotate),
    opacity: useSharedValue(NEUTRAL.opacity),
  };

  useImperativeHandle(ref, () => ({
    play(name, duration) {
      const spec = attentionAnimation(name);
      if (!spec) return;
      // Zero is accepted and makes each step instant; a negative or NaN duration falls back to the
      // animation's own length.
      const length = duration !== undefined && duration >= 0 ? duration : spec.duration;
      for (const property of ANIMATED_PROPERTIES) {
        const value = values[property];
        // A press during a run starts over from rest rather than from mid-flight.
        cancelAnimation(value);
        // Reset even when this animation leaves the property alone, or a `tada` cut short by a
        // `pulse` would stay tilted.
        value.value = NEUTRAL[property];
        const steps = propertySegments(spec, property, length).map((step) =>
          withTiming(step.toValue, { duration: step.duration, easing: EASING }),
        );
        if (steps.length > 0) value.value = withSequence(...steps);
      }
    },
  }));

  // The moves come before the scales and the turn, so a translateY of -30 stays 30 units straight
  // up at any scale or angle.
  const animated = useAnimatedStyle(() => ({
    opacity: values.opacity.value,
    transform: [
      { translateX: values.translateX.value },
      { translateY: values.translateY.value },
      { scale: values.scale.value },
      { scaleX: values.scaleX.value },
      { scaleY: values.scaleY.value },
      { rotate: `${values.rotate.value}deg` },
    ],
  }));

  // `animated` comes last, so its opacity and transform win over those in `style`.
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}
