/**
 * @jest-environment jsdom
 */
import type { spaceKeyRef as SpaceKeyRefFn } from '@/components/spaceKeyRef';

import { SpaceKey } from '../index.web';

type SpaceKeyRef = typeof SpaceKeyRefFn;

/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false. Dispatch runs the listeners synchronously, so the returned event already carries the
 * outcome.
 */
function press(node: HTMLElement, key: string, repeat = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  node.dispatchEvent(event);
  return event;
}

describe('Space on a checkbox in the browser', () => {
  it('presses once per key press, keeps the page from scrolling, and stops when released', () => {
    const box = document.createElement('div');
    const onPress = jest.fn();
    const release = SpaceKey.pressOnSpace(box, onPress);
    const outcomes = [
      [' ', false],
      ['Spacebar', false],
      [' ', true],
      ['Enter', false],
      ['a', false],
    ].map(([key, repeat]) => {
      // The mock is shared by the rows, so each records only its own difference: "Spacebar" takes
      // the count from 1 to 2 and reports 1.
      const before = onPress.mock.calls.length;
      const event = press(box, key as string, repeat as boolean);
      return [key, repeat, onPress.mock.calls.length - before, event.defaultPrevented];
    });
    expect(outcomes).toEqual([
      [' ', false, 1, true],
      ['Spacebar', false, 1, true],
      // A held key does not flip the box back and forth; Enter is the library's own.
      [' ', true, 0, true],
      ['Enter', false, 0, false],
      ['a', false, 0, false],
    ]);
    release();
    press(box, ' ');
    // Still the two presses from the first two rows: the Space sent after `release` added none.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a view that is not drawn yet (or no longer) is left alone', () => {
    // The trailing call also runs the returned unsubscribe, which must exist even when nothing was
    // listened to.
    expect(() => SpaceKey.pressOnSpace(null, jest.fn())()).not.toThrow();
  });
});

describe('the ref that listens for Space', () => {
  it('listens on the view drawn now only, and on none once it is gone', () => {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it has to run before `spaceKeyRef` is required for that module
      // to get the browser adapter.
      jest.doMock('@/platform/spaceKey', () => jest.requireActual('../index.web'));
      const { spaceKeyRef } = jest.requireActual('@/components/spaceKeyRef') as {
        spaceKeyRef: SpaceKeyRef;
      };
      const onPress = jest.fn();
      const ref = spaceKeyRef(onPress);
      const [first, second] = [document.createElement('div'), document.createElement('div')];
      ref(first);
      // React Native Web calls a ref again with a new view (or the same) without a cleanup.
      ref(second);
      ref(second);
      press(first, ' ');
      press(second, ' ');
      // One press in total: the first view lost its listener when the second arrived, and passing
      // the second again did not leave two on it.
      expect(onPress).toHaveBeenCalledTimes(1);
      ref(null);
      press(second, ' ');
      expect(onPress).toHaveBeenCalledTimes(1);
    });
  });
});
