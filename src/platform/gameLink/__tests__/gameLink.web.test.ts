/*
 * Runs two functions over tables of cases: one makes a game address acceptable to the browser's
 * URL parser, the other tells a phone or tablet browser from a computer's. Links with refused
 * marks must parse and decode back to the stored text, while links without them must come out
 * unchanged. The navigator is passed in as a plain object, so no global has to be replaced.
 */
import { isPhoneBrowser } from '../index.web';
import { browserGameAddress } from '../webAddress';

const PREFIX = 'clashofclans://action=';

describe('the game address in the browser', () => {
  it.each([
    ['a blank', 'OpenLayout&id=TH 9'],
    ['several blanks and a tab', 'a  b\tc'],
    ['a colon, which would read as a port', 'OpenLayout&id=TH9:HV'],
    ['an at sign and brackets', 'x@y[1]'],
    ['quotes, angle brackets, braces and a bar', '"<a>"{b}|c^`d\\'],
    ['a percent that starts no escape', '100%&x=%zz'],
    ['letters past ASCII', 'Dörfer ✓'],
  ])('%s: the browser takes it and it reads back as stored', (_name, link) => {
    const address = browserGameAddress(PREFIX + link);
    expect(() => new URL(address)).not.toThrow();
    // `100%&x=%zz` travels as `100%25&x=%25zz`; a bare `%` left in it would make
    // `decodeURIComponent` throw.
    expect(decodeURIComponent(address.slice(PREFIX.length))).toBe(link);
  });

  it.each([
    ['"&" and "="', 'OpenLayout&id=TH9&mode=war'],
    ['escapes already in the link', 'OpenLayout&id=TH9%3AHV%2C1'],
    ['an empty link', ''],
  ])('%s stay exactly as stored', (_name, link) => {
    // Compared without decoding, since encoding the `%` of `%3A` again would give `%253A`, a
    // different link.
    expect(browserGameAddress(PREFIX + link)).toBe(PREFIX + link);
  });
});

describe('a phone or a computer', () => {
  const DESKTOP_CHROME =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
  // Shared by the Mac and iPad cases, so only `maxTouchPoints`, 0 against 5, separates them.
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';
  it.each([
    ['a desktop browser', { userAgent: DESKTOP_CHROME, maxTouchPoints: 0 }, false],
    ['a Mac', { userAgent: MAC, maxTouchPoints: 0 }, false],
    ['an iPad asking for desktop pages', { userAgent: MAC, maxTouchPoints: 5 }, true],
    [
      'an Android phone',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36' },
      true,
    ],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    [
      'client hints that say mobile',
      { userAgent: DESKTOP_CHROME, userAgentData: { mobile: true } },
      true,
    ],
    ['no navigator at all', undefined, false],
  ])('%s', (_name, nav, phone) => {
    expect(isPhoneBrowser(nav)).toBe(phone);
  });
});
