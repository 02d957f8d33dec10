/*
 * Draws a row of bars that stretch one after another. A single progress value is shared by the
 * whole row, and each bar reads it through its own lag to get its vertical scale.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { WAVE_BARS, lagPhase, waveBarLag, waveBarScale } from './spinnerFrames';
import { decorative, type SpinnerProps } from './types';
import { useSpinnerProgress } from './useSpinnerProgress';

const BARS = Array.from({ length: WAVE_BARS }, (_, bar) => bar);

/** Five bars that stretch and settle in turn, left to right. */
export function WaveSpinner({ size = 40, color = '#333' }: SpinnerProps) {
  const progress = useSpinnerProgress();
  // At size 40 each bar is 5 wide, and the 15 left over makes four gaps of 3.75.
  return (
    <View style={[styles.row, { width: size, height: size }]} {...decorative}>
      {BARS.map((bar) => (
        <Bar key={bar} bar={bar} width={size / 8} color={color} progress={progress} />
      ))}
    </View>
  );
}

interface BarProps {
  bar: number;
  width: number;
  color: string;
  progress: SharedValue<number>;
}

function Bar({ bar, width, color, progress }: BarProps) {
  // Bar 3 lags by 300 / 1200 = 0.25, so it reaches full height at progress 0.45, phase 0.2.
  const animated = useAnimatedStyle(() => ({
    transform: [{ scaleY: waveBarScale(lagPhase(progress.value, waveBarLag(bar))) }],
  }));
  return <Animated.View style={[styles.bar, { width, backgroundColor: color }, animated]} />;
}

/**
 * Bars are laid out at full height because the scale only runs from 0.4 to 1.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  bar: { height: '100%' },
});
