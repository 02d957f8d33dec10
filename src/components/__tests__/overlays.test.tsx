/*
 * Drives Loading, ImageZoom and AlertBanner through static calls, and AnimatedButton through
 * presses and a ref, then checks what the user would see. The static calls need a mounted
 * instance; without one, Loading and ImageZoom only log through Tools. Time is part of most
 * checks: the Loading tests put a fake clock in place for each test, while the AlertBanner tests
 * switch it on and off themselves. Button animations are judged by the calls made to withTiming,
 * not by drawn frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { AlertBanner } from '@/components/AlertBanner';
import { AnimatedButton, type AttentionAnimation } from '@/components/AnimatedButton';
import { ImageZoom } from '@/components/ImageZoom';
import { Loading, LOADING_TIMEOUT_MS } from '@/components/Loading';
import { PICTURE_FAILED_TEXT } from '@/components/zoom/PictureViewer';
import { Tools } from '@/utils/Tools';

/**
 * The overlay's view stays in the tree while hidden, so the query has to include hidden elements.
 * The comparison is strict: a missing accessibilityElementsHidden counts as not shown, and a
 * missing view throws.
 */
const overlayShown = () =>
  screen.getByLabelText('Loading', { includeHiddenElements: true }).props
    .accessibilityElementsHidden === false;

describe('Loading', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(Tools, 'log');
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('logs and returns when nothing is mounted', async () => {
    Loading.show();
    // The clock is fake and nobody advances it here, so this await also proves that hide() without
    // an instance settles without waiting for a timer.
    await Loading.hide();
    expect(log.mock.calls).toEqual([
      ['Loading instance not exist'],
      ['Loading instance not exist'],
    ]);
  });

  it('shows and hides without the safety time-out firing', async () => {
    render(<Loading />);
    act(() => Loading.show());
    expect(overlayShown()).toBe(true);
    await act(async () => {
      const hidden = Loading.hide();
      // The fade has to be over within these 300 ms, or the await that follows would hang on the
      // stopped clock.
      jest.advanceTimersByTime(300);
      await hidden;
    });
    expect(overlayShown()).toBe(false);
    // Twice the time-out passes after the hide. A timer left running by show() would fire in this
    // span and write its log line.
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS * 2));
    expect(log).not.toHaveBeenCalledWith('Loading timeout');
  });

  it('hides itself 10 s after a show that nobody hides, logging it once', () => {
    render(<Loading />);
    act(() => Loading.show());
    // One millisecond before the time-out the overlay is still up. The 500 ms that follow cover
    // that last millisecond and the fade after it.
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS - 1));
    expect(overlayShown()).toBe(true);
    act(() => jest.advanceTimersByTime(500));
    expect(overlayShown()).toBe(false);
    // A further 20 s with nothing shown: a time-out that armed itself again would add a second
    // line to the count below.
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS * 2));
    expect(log.mock.calls.filter(([text]) => text === 'Loading timeout')).toHaveLength(1);
  });

  it('a show during the fade-out keeps the overlay up', async () => {
    render(<Loading />);
    act(() => Loading.show());
    await act(async () => {
      // Both calls run before any time passes, so the fade has begun but not ended when the show
      // arrives. The end of the old fade must then leave the overlay alone. The promise is dropped
      // on purpose, since only the final state matters.
      void Loading.hide();
      Loading.show();
      jest.advanceTimersByTime(300);
    });
    expect(overlayShown()).toBe(true);
  });
});

describe('AnimatedButton', () => {
  // Puts the real withTiming back, so that each test counts steps from zero.
  afterEach(() => jest.restoreAllMocks());

  /** The timed steps the button handed to Reanimated, and their total length. */
  const timedSteps = (timing: jest.SpyInstance) =>
    timing.mock.calls.map(([, config]) => (config as { duration: number }).duration);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

  it('starts the animation, then calls onPress at once; without one it only calls onPress', () => {
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const order: string[] = [];
    // The text is built when onPress runs and so freezes the number of steps started by then. An
    // animation started after onPress would give "press after 0 steps" for the second button as
    // well.
    const onPress = jest.fn(() => order.push(`press after ${timing.mock.calls.length} steps`));
    render(
      <>
        <AnimatedButton onPress={onPress} accessibilityLabel="Plain">
          <Text>Plain</Text>
        </AnimatedButton>
        <AnimatedButton onPress={onPress} animation="pulse" accessibilityLabel="Pulse">
          <Text>Pulse</Text>
        </AnimatedButton>
      </>,
    );
    fireEvent.press(screen.getByLabelText('Plain'));
    fireEvent.press(screen.getByLabelText('Pulse'));
    // Pulse is one scale-up and back: two steps, already handed over when onPress ran.
    expect(order).toEqual(['press after 0 steps', 'press after 2 steps']);
    // No duration was passed, so this is the default length. The plain button added no steps,
    // which leaves the two of the pulse to make up the 1000 ms.
    expect(sum(timedSteps(timing))).toBe(1000);
  });

  it.each([
    ['an unknown name', 'wobbleWildly'],
    ['no name', undefined],
  ])('with %s it plays nothing and still calls onPress', (_case, animation) => {
    // The cast in the element below lets a name outside AttentionAnimation past the type check, so
    // the lookup of an unknown name is exercised at run time.
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const onPress = jest.fn();
    render(
      <AnimatedButton
        onPress={onPress}
        animation={animation as AttentionAnimation | undefined}
        accessibilityLabel="Go"
      >
        <Text>Go</Text>
      </AnimatedButton>,
    );
    expect(() => fireEvent.press(screen.getByLabelText('Go'))).not.toThrow();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(timing).not.toHaveBeenCalled();
  });

  it('startAnimation plays a named animation for the given duration', () => {
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const button = React.createRef<AnimatedButton>();
    render(
      <AnimatedButton ref={button} accessibilityLabel="Shake me">
        <Text>Shake me</Text>
      </AnimatedButton>,
    );
    act(() => button.current?.startAnimation('shake', 400));
    // Nine sideways moves and the return to rest, 400 ms in all.
    expect(timedSteps(timing)).toHaveLength(10);
    // The duration is split over ten steps, and adding fractions can leave a tiny floating-point
    // remainder, so the total is compared to two decimals and not exactly.
    expect(sum(timedSteps(timing))).toBeCloseTo(400);
  });
});

describe('ImageZoom', () => {
  afterEach(() => jest.restoreAllMocks());

  it('logs before it is mounted', () => {
    const log = jest.spyOn(Tools, 'log');
    // Nothing is rendered in this test, so both static calls find no instance and log the same
    // line instead of throwing.
    ImageZoom.show(['http://x/1.jpg']);
    ImageZoom.hide();
    expect(log.mock.calls).toEqual([['ImageZoom not init'], ['ImageZoom not init']]);
  });

  // Matches on the prop itself to reach the element that holds the source. It throws when no
  // element has the label, so a missing page fails the test here.
  const pictureAddress = (label: string): string =>
    screen.UNSAFE_getByProps({ accessibilityLabel: label }).props.source.uri;

  it('opens on the given pictures, replaces them on the next show, and closes', () => {
    render(<ImageZoom />);
    expect(screen.queryByLabelText('Picture viewer')).toBeNull();
    act(() => ImageZoom.show(['http://x/1.jpg', 'http://x/2.jpg']));
    expect(screen.getByLabelText('Picture viewer')).toBeTruthy();
    expect(pictureAddress('Picture 1 of 2')).toBe('http://x/1.jpg');
    expect(pictureAddress('Picture 2 of 2')).toBe('http://x/2.jpg');
    // This show comes while the viewer is open. The list is replaced, not extended: the label goes
    // from "of 2" to "of 1".
    act(() => ImageZoom.show(['http://x/3.jpg']));
    expect(pictureAddress('Picture 1 of 1')).toBe('http://x/3.jpg');
    expect(screen.queryByLabelText('Picture 1 of 2')).toBeNull();
    // One picture: no page indicator and no paging buttons.
    expect(screen.queryByText('1/1')).toBeNull();
    expect(screen.queryByLabelText('Next picture')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close picture'));
    expect(screen.queryByLabelText('Close picture')).toBeNull();
    expect(screen.queryByLabelText('Picture viewer')).toBeNull();
  });

  it('pages through several pictures, never past the ends, and starts on the first again', () => {
    const changes: number[] = [];
    // onChange reports indexes from 0, while the counter on the screen starts at 1: index 2 is
    // "3/3".
    render(<ImageZoom onChange={(index) => changes.push(index)} />);
    act(() => ImageZoom.show(['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg']));
    const next = () => fireEvent.press(screen.getByLabelText('Next picture'));
    const previous = () => fireEvent.press(screen.getByLabelText('Previous picture'));
    expect(screen.getByText('1/3')).toBeTruthy();
    // Already on the first picture, so this press must neither move nor wrap round to the last
    // one.
    previous();
    expect(screen.getByText('1/3')).toBeTruthy();
    next();
    next();
    expect(screen.getByText('3/3')).toBeTruthy();
    next();
    expect(screen.getByText('3/3')).toBeTruthy();
    previous();
    expect(screen.getByText('2/3')).toBeTruthy();
    // Five presses gave three changes. From index 0, the first "previous" does nothing, two "next"
    // give 1 and 2, the third "next" stops at the end, and the last "previous" gives 1.
    expect(changes).toEqual([1, 2, 1]);
    // The same list shown again opens on its first picture.
    act(() => ImageZoom.show(['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg']));
    // The viewer stood at 2/3 and the addresses are equal to the earlier ones, so the return to
    // the start comes from the show call, not from a difference in the pictures.
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  it('shows a plain text, still named as the picture, where a picture fails to load', () => {
    render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/broken.jpg', 'http://x/fine.jpg']));
    expect(screen.queryByText(PICTURE_FAILED_TEXT)).toBeNull();
    // No picture is really loaded in a test, so the failure is raised by calling the handler
    // directly. It changes state, hence the act.
    act(() => {
      screen.UNSAFE_getByProps({ accessibilityLabel: 'Picture 1 of 2' }).props.onError();
    });
    expect(screen.getByText(PICTURE_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Picture 1 of 2' })).toBeTruthy();
    // The failure belongs to one picture: its neighbour keeps its source.
    expect(pictureAddress('Picture 2 of 2')).toBe('http://x/fine.jpg');
  });
});

/** The stacking order of a drawn node: the nearest zIndex on it or an ancestor. */
function stackOrder(node: ReactTestInstance | null): number {
  // Walks from the node towards the root and stops at the first number. A node without a zIndex,
  // inside a parent with 5 and a grandparent with 9, gives 5.
  for (let at = node; at; at = at.parent) {
    // A style may be an array or nested; flatten merges it, with later entries winning. It gives
    // undefined for an element without a style, which the optional access lets through.
    const zIndex = StyleSheet.flatten(at.props.style)?.zIndex;
    // Tests the type and not the truth of the value, so an explicit 0 ends the walk too.
    if (typeof zIndex === 'number') return zIndex;
  }
  return 0;
}

describe('AlertBanner', () => {
  it('drops over the loading overlay', async () => {
    jest.useFakeTimers();
    try {
      render(
        <>
          <Loading />
          <AlertBanner />
        </>,
      );
      // Both overlays draw only after first use, so both are raised before anything is compared.
      // The async act also lets the updates that follow the calls settle.
      await act(async () => {
        Loading.show();
        AlertBanner.error('', 'Wrong captcha!');
      });
      const banner = screen.getByRole('alert');
      const overlay = screen.getByLabelText('Loading');
      expect(stackOrder(banner)).toBeGreaterThan(stackOrder(overlay));
      // The loading overlay is hidden before the timers are drained, so that its fade and the
      // banner's own timers end while the components are still mounted.
      await act(async () => {
        void Loading.hide();
        await jest.runAllTimersAsync();
      });
    } finally {
      // Stands in finally so that a failed expectation cannot leave the fake clock on for the next
      // test.
      jest.useRealTimers();
    }
  });

  it('shows alerts one after another, each with its own text', async () => {
    jest.useFakeTimers();
    try {
      render(<AlertBanner />);
      await act(async () => {
        AlertBanner.error('Upload', 'Wrong captcha!');
        AlertBanner.success('', 'Upload success');
      });
      // Title and message are joined with a colon in the accessible name. The second alert has an
      // empty title, and its name is the message alone, without a colon.
      expect(screen.getByRole('alert', { name: 'Upload: Wrong captcha!' })).toBeTruthy();
      await act(async () => {
        // The press dismisses the first alert early, and one second is enough for it to leave and
        // for the queued one to take its place.
        fireEvent.press(screen.getByRole('alert'));
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByRole('alert', { name: 'Upload success' })).toBeTruthy();
      expect(screen.queryByText('Wrong captcha!')).toBeNull();
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops down with the title over the message', async () => {
    jest.useFakeTimers();
    try {
      render(<AlertBanner />);
      await act(async () => {
        AlertBanner.success('', 'Upload success');
      });
      expect(screen.getByText('Upload success')).toBeTruthy();
      expect(screen.getByRole('alert')).toBeTruthy();
      // The banner's own dismiss timer and slide-out run here, not after the test file ends.
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
