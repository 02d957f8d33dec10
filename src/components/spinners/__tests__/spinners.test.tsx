/*
 * Tests the spinners in two layers. The frame functions are checked as plain arithmetic, with no
 * rendering; then both components are rendered to check size, hiding from screen readers, the
 * endless loop and its cancelling, and the number of coloured parts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { CircleSpinner, WaveSpinner } from '@/components/spinners';

import { circleDotLag, circleDotScale, lagPhase, waveBarLag, waveBarScale } from '../spinnerFrames';

describe('spinner frames', () => {
  // The scale climbs until phase 0.4, falls until 0.8 and then stays at 0, so 0.2 and 0.6 are the
  // halfway points.
  it.each([
    [0, 0],
    [0.2, 0.5],
    [0.4, 1],
    [0.6, 0.5],
    [0.8, 0],
    [0.95, 0],
  ])('a circle dot at phase %p is at scale %p', (phase, scale) => {
    expect(circleDotScale(phase)).toBeCloseTo(scale);
  });

  // Phase 0.1 is halfway up from 0.4 to 1, hence 0.7; from phase 0.4 on the bar rests at 0.4.
  it.each([
    [0, 0.4],
    [0.1, 0.7],
    [0.2, 1],
    [0.3, 0.7],
    [0.4, 0.4],
    [0.9, 0.4],
  ])('a wave bar at phase %p is %p of its height', (phase, height) => {
    expect(waveBarScale(phase)).toBeCloseTo(height);
  });

  it.each([
    [0.5, 0.25, 0.25],
    [0.1, 0.25, 0.85], // behind the start of the cycle it wraps round
    [0, 0, 0],
    [0.99, 0.5, 0.49],
  ])('progress %p with a lag of %p is phase %p', (progress, lag, phase) => {
    expect(lagPhase(progress, lag)).toBeCloseTo(phase);
  });

  it('staggers the dots round the circle and the bars 100 ms apart', () => {
    expect([0, 3, 6, 11].map(circleDotLag)).toEqual([0, 0.25, 0.5, 11 / 12]);
    expect(waveBarLag(2) - waveBarLag(1)).toBeCloseTo(100 / 1200);
  });
});

describe.each([
  ['CircleSpinner', CircleSpinner],
  ['WaveSpinner', WaveSpinner],
])('%s', (_name, Spinner) => {
  // The spies sit on the shared Reanimated module, so they are taken off before the next spinner's
  // test.
  afterEach(() => jest.restoreAllMocks());

  it('is hidden from screen readers, sized as asked, and loops until unmounted', () => {
    // Both spies must be in place before the render, since the loop starts with the mounted
    // spinner.
    const repeat = jest.spyOn(Reanimated, 'withRepeat');
    const cancel = jest.spyOn(Reanimated, 'cancelAnimation');
    const { toJSON, unmount } = render(<Spinner size={30} color="#123456" />);
    const root = toJSON() as { props: Record<string, unknown> };
    expect(root.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // Flattened because the root's style may be an array, as it is for the wave.
    expect(StyleSheet.flatten(root.props.style as never)).toMatchObject({ width: 30, height: 30 });
    expect(screen.queryAllByRole('image')).toHaveLength(0);
    // An endless loop (-1), restarting rather than reversing.
    expect(repeat).toHaveBeenCalledWith(expect.anything(), -1, false);
    expect(cancel).not.toHaveBeenCalled();
    unmount();
    // Once, not once per dot or bar: the parts share one progress value.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

it('the circle has twelve dots and the wave five bars, in the given colour', () => {
  // Splitting at n matches gives n + 1 pieces, so one is taken off to count the views drawn in
  // that colour.
  const coloured = (json: unknown): number =>
    JSON.stringify(json).split('"backgroundColor":"#123456"').length - 1;
  const circle = render(<CircleSpinner color="#123456" />);
  expect(coloured(circle.toJSON())).toBe(12);
  circle.unmount();
  const wave = render(<WaveSpinner color="#123456" />);
  expect(coloured(wave.toJSON())).toBe(5);
});
