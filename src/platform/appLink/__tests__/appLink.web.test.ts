/*
 * Runs the browser address adapter against a replaced global location, covering joined addresses
 * and the null answer.
 */
import { AppLink } from '../index.web';

describe('app addresses in the browser', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'location', saved);
    else delete (globalThis as { location?: unknown }).location;
  });

  function at(origin: string | undefined) {
    // Has to be configurable, or the next case could not redefine the property and the cleanup
    // could not restore or delete it.
    Object.defineProperty(globalThis, 'location', {
      value: origin === undefined ? undefined : { origin },
      configurable: true,
    });
  }

  it.each([
    ['http://127.0.0.1:8080', '/layout/12', 'http://127.0.0.1:8080/layout/12'],
    [
      'https://games.example',
      '/games/tarnwick/base/7',
      'https://games.example/games/tarnwick/base/7',
    ],
    ['http://h', 'layout/3', 'http://h/layout/3'],
  ])('%s + %s is %s', (origin, path, expected) => {
    at(origin);
    expect(AppLink.urlOf(path)).toBe(expected);
  });

  // Browsers report an opaque origin as the string 'null', which would otherwise pass as a
  // non-empty origin.
  it.each([[undefined], ['null']])('offers none on a page without an origin (%s)', (origin) => {
    at(origin);
    expect(AppLink.urlOf('/layout/1')).toBeNull();
  });
});
