/*
 * Checks the small helpers: number grouping, the width scale and colours, date patterns, event
 * names, alerts, the store link and the screen insets. The native side is replaced by mocks and
 * spies, so the tests inspect the calls that would reach it and press dialog buttons by calling
 * their handlers.
 */
import { Alert, Linking } from 'react-native';

import { computeScale } from '@/config/Constants';
import { buildColors } from '@/config/Colors';
import { Analytics } from '@/utils/Analytics';
import { DateFormat } from '@/utils/DateFormat';
import { Tools } from '@/utils/Tools';
import { Utils } from '@/utils/Utils';

/**
 * The list in which the analytics mock keeps the events it receives.
 */
const { __logged } = jest.requireMock('@react-native-firebase/analytics') as {
  __logged: { name: string }[];
};

describe('formatNumber', () => {
  // An undefined separator selects the default comma. Each run of digits is grouped by itself, so
  // a sign or a point stays where it is.
  it.each([
    [0, undefined, '0'],
    [NaN, undefined, '0'],
    ['', undefined, '0'],
    [null, undefined, '0'],
    [12, undefined, '12'],
    [999, undefined, '999'],
    [1234567, undefined, '1,234,567'],
    [1000000, undefined, '1,000,000'],
    [1000, '.', '1.000'],
    [-1234, undefined, '-1,234'],
    [1234.5678, undefined, '1,234.5,678'],
  ])('%p with %p gives %p', (value, separator, text) => {
    expect(Tools.formatNumber(value, separator)).toBe(text);
  });
});

describe('scale and theme', () => {
  // The scale is the width divided by 375, up to 1.5: 414 / 375 = 1.104, while 600 / 375 = 1.6 is
  // cut to 1.5.
  it.each([
    [375, 1, 13],
    [414, 1.104, 14.352],
    [600, 1.5, 19.5],
    [320, 0.8533, 11.093],
  ])('width %p gives scale %p and font size %p', (width, scale, fontSize) => {
    expect(computeScale(width)).toBeCloseTo(scale, 3);
    expect(13 * computeScale(width)).toBeCloseTo(fontSize, 2);
  });

  // The minimum lifts small results: 195 / 375 = 0.52 becomes 1, but stays 0.52 when the minimum
  // is 0.
  it.each([
    // A 390-wide browser window at 200 % zoom is 195 wide: text keeps its plain size.
    [195, 1, 1],
    [375, 1, 1],
    [480, 1, 1.28],
    [900, 1, 1.5],
    [195, 0, 0.52],
  ])('width %p with the minimum %p gives scale %p', (width, minimum, scale) => {
    expect(computeScale(width, minimum)).toBeCloseTo(scale, 3);
  });

  it('picks the light or dark column', () => {
    expect(buildColors(false)).toMatchObject({ background: 'white', text: '#111' });
    expect(buildColors(true)).toMatchObject({
      background: '#111',
      text: '#EEE',
      primary: 'orange',
    });
  });
});

describe('DateFormat', () => {
  it('writes local time by the pattern; other characters stand for themselves', () => {
    // Built from local parts, so the expected text holds in whatever zone the test runs. Months
    // count from 0, so 2 is March.
    const time = new Date(2026, 2, 4, 5, 6, 7).getTime();
    expect(DateFormat.format(time)).toBe('2026-03-04 05:06:07');
    expect(DateFormat.format(time, 'YYYY_MM_DD')).toBe('2026_03_04');
    expect(DateFormat.format(time, 'at HH:mm')).toBe('at 05:06');
  });
});

describe('Analytics', () => {
  it('replaces spaces by "_" and leaves other names alone', () => {
    // Emptied in place, because the mock goes on adding to this same array.
    __logged.length = 0;
    Analytics.logEvent('User press reply');
    Analytics.logEvent('open_app_2026_01_01');
    expect(__logged.map((event) => event.name)).toEqual([
      'User_press_reply',
      'open_app_2026_01_01',
    ]);
  });
});

describe('alerts and the store link', () => {
  afterEach(() => jest.restoreAllMocks());

  it('showLoginAlertRequire shows the login alert with one "OK"', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    Utils.showLoginAlertRequire();
    expect(alert.mock.calls[0].slice(0, 3)).toEqual([
      'Login Require',
      'Please login to do this.',
      [{ text: 'OK' }],
    ]);
  });

  it('showOkAlert runs its action only after "OK"; without one it only closes', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const action = jest.fn();
    Utils.showOkAlert('Title', 'Message', action);
    expect(action).not.toHaveBeenCalled();
    // Presses "OK" by hand, as the mocked alert shows no dialog.
    alert.mock.calls[0][2]?.[0].onPress?.();
    expect(action).toHaveBeenCalledTimes(1);
    Utils.showOkAlert('Title', 'Message');
    expect(() => alert.mock.calls[1][2]?.[0].onPress?.()).not.toThrow();
  });

  it('openStore opens nothing for an empty address', () => {
    // Has to give a promise, because openStore calls catch() on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    Tools.openStore('');
    expect(open).not.toHaveBeenCalled();
    Tools.openStore('itms-apps://review');
    expect(open).toHaveBeenCalledWith('itms-apps://review');
  });

  it('the notch test is false off iOS, so Android insets are 24 and 0', () => {
    // Off iOS the window size is not looked at. The afterEach above puts the real platform back.
    jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
    expect(Tools.getPaddingTop()).toBe(24);
    expect(Tools.getPaddingBottom()).toBe(0);
  });
});
