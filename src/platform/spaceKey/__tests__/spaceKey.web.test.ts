/**
 * @jest-environment jsdom
 */
import { SpaceKey } from '../index.web';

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
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a view that is not drawn yet (or no longer) is left alone', () => {
    expect(() => SpaceKey.pressOnSpace(null, jest.fn())()).not.toThrow();
  });
});
