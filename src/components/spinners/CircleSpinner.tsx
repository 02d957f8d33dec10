/*
 * Draws a ring of dots whose sizes rise and fall in turn round the circle. One shared progress
 * value drives them all: each dot subtracts its own lag from it and turns the resulting phase into
 * a scale, so the dots cannot drift apart.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { CIRCLE_DOTS, circleDotLag, circleDotScale, lagPhase } from './spinnerFrames';
import { decorative, type SpinnerProps } from './types';
import { useSpinnerProgress } from './useSpinnerProgress';

const DOTS = Array.from({ length: CIRCLE_DOTS }, (_, dot) => dot);

/** Twelve dots round a circle that grow and fade one after the other. */
export function CircleSpinner({ size = 40, color = '#333' }: SpinnerProps) {
  const progress = useSpinnerProgress();
  return (
    <View style={{ width: size, height: size }} {...decorative}>
      {DOTS.map((dot) => (
        <Dot key={dot} dot={dot} size={size} color={color} progress={progress} />
      ))}
    </View>
  );
}

interface DotProps {
  dot: number;
  size: number;
  color: string;
  progress: SharedValue<number>;
}

function Dot({ dot, size, color, progress }: DotProps) {
  const diameter = size * 0.15;
  // Dot 3 lags by 0.25, so at progress 0.65 its phase is 0.4 and it is at full size.
  const animated = useAnimatedStyle(() => ({
    transform: [{ scale: circleDotScale(lagPhase(progress.value, circleDotLag(dot))) }],
  }));
  // With twelve dots each box turns 30 degrees further about its centre, which puts dot 3 at the
  // right-hand side.
  return (
    // Each dot sits at the top of a full-size box turned to its place on the circle.
    <View
      style={[
        StyleSheet.absoluteFill,
        { transform: [{ rotate: `${(360 / CIRCLE_DOTS) * dot}deg` }] },
      ]}
    >
      <Animated.View
        style={[
          styles.dot,
          { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color },
          animated,
        ]}
      />
    </View>
  );
}

/**
 * Centres the dot along the box's top edge; off centre, the ring would no longer be even.
 */
const styles = StyleSheet.create({
  dot: { alignSelf: 'center' },
});
