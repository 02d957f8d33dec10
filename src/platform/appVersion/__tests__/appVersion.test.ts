/*
 * Checks the version and build answers of the phone and browser adapters, the fallback rule behind
 * them and the line formatted from them. The tests overwrite fields of the mocked expo-application
 * object, which works because the native adapter reads them at every call. Both overwritten fields
 * are put back after each test.
 */
import type * as ApplicationType from 'expo-application';
import ExpoConstants from 'expo-constants';

import { formatVersionLine } from '@/account/versionLine';

import { firstVersion, AppVersion as NativeVersion } from '../index.native';
import { AppVersion as WebVersion } from '../index.web';

const application = jest.requireMock('expo-application') as {
  -readonly [K in keyof typeof ApplicationType]: (typeof ApplicationType)[K];
};

describe('the build version', () => {
  const saved = { ...application };
  afterEach(() => {
    application.nativeApplicationVersion = saved.nativeApplicationVersion;
    application.nativeBuildVersion = saved.nativeBuildVersion;
  });

  it('is the installed binary version and build on the phone', () => {
    expect([NativeVersion.version(), NativeVersion.build()]).toEqual(['2.4.1', '57']);
  });

  it('falls back to the app config where the binary says nothing, as the browser does', () => {
    application.nativeApplicationVersion = null;
    // Blanks count as no answer: the candidate is trimmed before the comparison, and with no
    // second candidate the build becomes ''.
    application.nativeBuildVersion = '  ';
    const configured = ExpoConstants.expoConfig?.version ?? '';
    expect([NativeVersion.version(), NativeVersion.build()]).toEqual([configured, '']);
    expect([WebVersion.version(), WebVersion.build()]).toEqual([configured, '']);
  });

  // In the third row '' is skipped, then ' 1.0.0 ' is chosen and returned trimmed.
  it.each([
    [['2.4.1', '1.0.0'], '2.4.1'],
    [[null, '1.0.0'], '1.0.0'],
    [['', ' 1.0.0 '], '1.0.0'],
    [[null, undefined], ''],
  ])('the first version of %p is %p', (candidates, version) => {
    expect(firstVersion(...candidates)).toBe(version);
  });

  it.each([
    ['2.4.1', '57', 'Tarnwick: 2.4.1 (57)'],
    ['2.4.1', '', 'Tarnwick: 2.4.1'],
    ['', '', 'Tarnwick:'],
  ])('version %p build %p reads %p', (version, build, line) => {
    expect(formatVersionLine('Tarnwick', version, build)).toBe(line);
  });
});
