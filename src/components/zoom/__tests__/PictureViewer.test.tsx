/*
 * Opens the viewer through ImageZoom, fires invented gesture events at the handlers found by their
 * test ids, and checks the page indicator or whether the viewer is still there. Most drags are
 * fractions of the window, because the distances that turn a page or close the viewer grow with
 * its size. Page and zoom carry over between the gestures of one test, so their order matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import {
  State,
  type PanGesture,
  type PinchGesture,
  type TapGesture,
} from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageZoom } from '@/components/ImageZoom';

const { width, height } = Dimensions.get('window');

/** One finger dragged by (dx, dy), let go at the given speed. */
function drag(dx: number, dy: number, velocity: { x?: number; y?: number } = {}) {
  // `act` flushes the state updates the gesture causes, so the indicator is current when the test
  // reads it.
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('picture-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      // The browser's first move report often has not moved yet.
      { translationX: 0, translationY: 0 },
      { translationX: dx / 2, translationY: dy / 2 },
      { translationX: dx, translationY: dy },
      {
        state: State.END,
        translationX: dx,
        translationY: dy,
        velocityX: velocity.x ?? 0,
        velocityY: velocity.y ?? 0,
      },
    ]);
  });
}

/**
 * Pinches about the window's centre, which leaves the offset at 0 and changes the scale alone.
 */
function pinch(scale: number) {
  act(() => {
    fireGestureHandler<PinchGesture>(getByGestureTestId('picture-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: width / 2, focalY: height / 2 },
      { state: State.ACTIVE, scale: 1, focalX: width / 2, focalY: height / 2 },
      { scale, focalX: width / 2, focalY: height / 2 },
      { state: State.END, scale, focalX: width / 2, focalY: height / 2 },
    ]);
  });
}

function doubleTap() {
  act(() => {
    fireGestureHandler<TapGesture>(getByGestureTestId('picture-double-tap'), [
      { state: State.BEGAN, x: width / 2, y: height / 2 },
      { state: State.ACTIVE, x: width / 2, y: height / 2 },
      { state: State.END, x: width / 2, y: height / 2 },
    ]);
  });
}

/**
 * Uses a query that returns null when nothing matches, so a closed viewer can be checked without
 * an exception.
 */
const shown = () => screen.queryByLabelText('Picture viewer') !== null;

describe('picture viewer gestures', () => {
  it('swipes between pictures: a long drag or a fling turns the page, a short one does not', () => {
    render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg']));
    // A fifth of the width is short of the third needed, and the speed is 0, so the page snaps
    // back.
    drag(-width / 5, 0);
    expect(screen.getByText('1/3')).toBeTruthy();
    drag(-width / 2, 0);
    expect(screen.getByText('2/3')).toBeTruthy();
    // Only 30 points, but a speed of 1200 is above the 500 that counts as a fling; its negative
    // sign means the next page.
    drag(-30, 0, { x: -1200 });
    expect(screen.getByText('3/3')).toBeTruthy();
    // Already on the last picture, so the target page is held at the end.
    drag(-width / 2, 0);
    expect(screen.getByText('3/3')).toBeTruthy();
    drag(width / 2, 0);
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(shown()).toBe(true);
  });

  // The two 40 point rows differ only in speed: 40 is beyond the 20 a flick needs, and 1500 is
  // above its limit of 800.
  it.each([
    ['a long drag down closes it', 0, height / 3, {}, false],
    ['a flick down closes it', 0, 40, { y: 1500 }, false],
    ['a short drag down leaves it open', 0, 40, {}, true],
    ['a drag up leaves it open', 0, -height / 3, {}, true],
    ['a sideways drag of one picture leaves it open', -width / 2, 0, {}, true],
  ])('%s', (_case, dx, dy, velocity, open) => {
    render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/a.jpg']));
    drag(dx, dy, velocity);
    expect(shown()).toBe(open);
  });

  it('does not close on a drag down when swipe-down is turned off', () => {
    render(<ImageZoom enableSwipeDown={false} />);
    act(() => ImageZoom.show(['http://x/a.jpg']));
    drag(0, height / 2);
    expect(shown()).toBe(true);
  });

  it('a zoomed picture pans instead of paging or closing; a pinch below 1× stays unzoomed', () => {
    render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/a.jpg', 'http://x/b.jpg']));
    // At scale 3 both drags below move the picture; at scale 1 the first would turn the page and
    // the second would close the viewer.
    pinch(3);
    drag(-width / 2, 0);
    drag(0, height / 2);
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(shown()).toBe(true);
    // A double tap on a zoomed picture goes back to 1×: drags page again.
    doubleTap();
    drag(-width / 2, 0);
    expect(screen.getByText('2/2')).toBeTruthy();
    // Held at 1 instead of 0.4, so the next drag still pages.
    pinch(0.4);
    drag(width / 2, 0);
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  it('a double tap zooms an unzoomed picture in', () => {
    render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/a.jpg', 'http://x/b.jpg']));
    // Goes to scale 2, so the drag that follows pans and the indicator stays on the first picture.
    doubleTap();
    drag(-width / 2, 0);
    expect(screen.getByText('1/2')).toBeTruthy();
  });
});
