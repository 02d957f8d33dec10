/*
 * Checks what the hall picker offers, what it reports, and how it opens and closes. The picker is
 * driven through its ref, as an owner would do it, with fake timers moving the animations along.
 * Content is judged by the texts on screen, and timing by the settings passed to
 * `Animated.timing`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { HallPicker } from '@/components/HallPicker';

describe('HallPicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Returns with the picker fully open: 400 ms covers the 200 ms fade and the 200 ms slide.
  function open(props: React.ComponentProps<typeof HallPicker> = {}) {
    const ref = React.createRef<HallPicker>();
    render(<HallPicker ref={ref} {...props} />);
    act(() => ref.current?.toogle());
    act(() => jest.advanceTimersByTime(400));
    return ref;
  }

  // The dimmed area is a button as well, so it is filtered out by its label to leave only the
  // halls.
  const entries = () =>
    screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Close hall picker');
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('draws nothing until opened', () => {
    render(<HallPicker />);
    expect(screen.queryByText('Hall 1')).toBeNull();
  });

  // There are 13 halls; `showAll` puts one more entry in front, which makes 14 and leaves Hall 13
  // last in both cases.
  it.each([
    [false, 13, 'Hall 1'],
    [true, 14, 'All'],
  ])('showAll %s offers %i entries starting with %s', (showAll, count, first) => {
    open({ showAll });
    const labels = entries().map((entry) => entry.props.accessibilityLabel);
    expect(labels).toHaveLength(count);
    expect(labels[0]).toBe(first);
    expect(labels[count - 1]).toBe('Hall 13');
  });

  it('reports the tapped entry and stays open until the owner closes it', () => {
    const onPressClickMenu = jest.fn();
    open({ onPressClickMenu, showAll: true });
    fireEvent.press(screen.getByLabelText('Hall 13'));
    fireEvent.press(screen.getByLabelText('All'));
    // "All" is reported with null in place of a hall number.
    expect(onPressClickMenu.mock.calls).toEqual([
      [13, 'Hall 13'],
      [null, 'All'],
    ]);
    // Far longer than the 500 ms a full closing takes, so a picker closed by the pick would be
    // gone by now.
    advance(2000);
    expect(screen.getByText('Hall 13')).toBeTruthy();
  });

  // The test renderer runs animations without their durations, so the timings are read from
  // the animation configs, in the order they start.
  function recordTimings() {
    // Taken before the spy is installed; calling `Animated.timing` from inside the mock would call
    // the mock again without end.
    const real = Animated.timing;
    const steps: [unknown, number | undefined][] = [];
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      steps.push([config.toValue, config.duration]);
      return real(value, config);
    });
    return steps;
  }

  it('opens with a 200 ms fade then a 200 ms slide, and closes in 250 + 50 + 200 ms', () => {
    const steps = recordTimings();
    const ref = open();
    expect(steps).toEqual([
      [1, 200],
      [1, 200],
    ]);
    // Emptied in place, because the mock keeps pushing to this same array.
    steps.length = 0;
    act(() => ref.current?.onMoveUp());
    // The first closing step ends at once in the test renderer, so only the 50 ms pause holds back
    // the second. At 40 ms one step has started; at 70 ms both have.
    advance(40);
    expect(steps).toEqual([[0, 250]]);
    advance(30);
    expect(steps).toEqual([
      [0, 250],
      [0, 200],
    ]);
    // Enough for what remains of the closing, after which the picker draws nothing.
    advance(500);
    expect(screen.queryByText('Hall 1')).toBeNull();
  });

  it('a tap on the dimmed area closes it without a pick', () => {
    const onPressClickMenu = jest.fn();
    open({ onPressClickMenu });
    fireEvent.press(screen.getByLabelText('Close hall picker'));
    advance(500);
    expect(screen.queryByText('Hall 1')).toBeNull();
    expect(onPressClickMenu).not.toHaveBeenCalled();
  });

  it('a toggle while closing closes again instead of reopening', () => {
    const ref = open();
    const steps = recordTimings();
    act(() => ref.current?.toogle());
    act(() => ref.current?.toogle());
    // Both toggles start the 250 ms step towards 0, and nothing heads back to 1.
    expect(steps).toEqual([
      [0, 250],
      [0, 250],
    ]);
    advance(1000);
    expect(screen.queryByText('Hall 1')).toBeNull();
  });

  it('a toggle while opening closes it', () => {
    const ref = React.createRef<HallPicker>();
    render(<HallPicker ref={ref} />);
    act(() => ref.current?.toogle());
    // Halfway through the first 200 ms step, so the next toggle meets a picker that is not open
    // yet.
    advance(100);
    act(() => ref.current?.toogle());
    advance(1000);
    expect(screen.queryByText('Hall 1')).toBeNull();
  });
});
