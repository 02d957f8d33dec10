/*
 * Checks how deployment variables become settings and server addresses. Each case calls `build`,
 * which sets the environment and loads fresh copies of the two config modules, because `Settings`
 * is computed once, as its module loads. The imports here are types only, so they evaluate nothing
 * before a case has set its variables. The environment belongs to the whole process and is put
 * back after each test.
 */
import type { Constants as ConstantsType } from '@/config/Constants';
import type { Settings as SettingsType } from '@/config/settings';

/**
 * A variable that a case sets must be listed here, or its value stays in the environment for the
 * tests after it.
 */
const VARIABLES = [
  'EXPO_PUBLIC_APP_VARIANT',
  'EXPO_PUBLIC_CONTENT_HOST',
  'EXPO_PUBLIC_CONTENT_SCHEME',
  'EXPO_PUBLIC_UPLOAD_HOST',
  'EXPO_PUBLIC_UPLOAD_SCHEME',
  'EXPO_PUBLIC_AD_BANNER_ANDROID',
  'EXPO_PUBLIC_AD_BANNER_IOS',
  'EXPO_PUBLIC_AD_FULL_ANDROID',
  'EXPO_PUBLIC_AD_FULL_IOS',
  'EXPO_PUBLIC_REVIEW_LINK_IOS',
  'EXPO_PUBLIC_FEEDBACK_EMAIL',
];

const PRODUCTION = {
  EXPO_PUBLIC_APP_VARIANT: 'production',
  EXPO_PUBLIC_CONTENT_HOST: 'content.example.test',
  EXPO_PUBLIC_UPLOAD_HOST: 'upload.example.test',
  EXPO_PUBLIC_AD_BANNER_ANDROID: 'ca-app-pub-1/1',
  EXPO_PUBLIC_AD_BANNER_IOS: 'ca-app-pub-1/2',
  EXPO_PUBLIC_AD_FULL_ANDROID: 'ca-app-pub-1/3',
  EXPO_PUBLIC_AD_FULL_IOS: 'ca-app-pub-1/4',
  EXPO_PUBLIC_REVIEW_LINK_IOS: 'itms-apps://itunes.apple.com/app/id1234567890?action=write-review',
  EXPO_PUBLIC_FEEDBACK_EMAIL: 'feedback@example.test',
};

const saved = { ...process.env };
afterEach(() => {
  // `Object.assign` overwrites but never removes, so names absent from the snapshot have to be
  // deleted first.
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, saved);
});

/** The settings and server roots as a build with these variables would have them. */
function build(env: Record<string, string>) {
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  let loaded: { Settings: typeof SettingsType; Constants: typeof ConstantsType } | undefined;
  // Without a module registry of its own, a later case would get the modules cached by an earlier
  // one, with the old values.
  jest.isolateModules(() => {
    loaded = {
      Settings: require('@/config/settings').Settings,
      Constants: require('@/config/Constants').Constants,
    };
  });
  // The callback runs synchronously, so `loaded` is set by now; a module that throws while loading
  // leaves `build` before this line.
  return loaded!;
}

describe('deployment settings', () => {
  it('outside production: the local backend and the ad network test units', () => {
    const { Settings, Constants } = build({});
    expect(Settings.appVariant).toBe('development');
    expect(Constants.URL.main).toBe('http://127.0.0.1:8800/');
    expect(Constants.URL.serverApi).toBe('http://127.0.0.1:8802/api/');
    expect(Settings.adBannerIos).toMatch(/^ca-app-pub-3940256099942544\//);
    expect(Settings.feedbackEmail).toBe('feedback@tarnwick.local');
  });

  it('production with every id: the deployment values, no test unit', () => {
    const { Settings, Constants } = build(PRODUCTION);
    expect(Constants.URL.main).toBe('http://content.example.test/');
    expect(Constants.URL.serverApi).toBe('http://upload.example.test:8802/api/');
    expect([
      Settings.adBannerAndroid,
      Settings.adBannerIos,
      Settings.adFullAndroid,
      Settings.adFullIos,
    ]).toEqual(['ca-app-pub-1/1', 'ca-app-pub-1/2', 'ca-app-pub-1/3', 'ca-app-pub-1/4']);
    expect(Settings.feedbackEmail).toBe('feedback@example.test');
    expect(Settings.reviewLinkIos).toMatch(/\/id1234567890\?/);
  });

  it.each([
    'EXPO_PUBLIC_CONTENT_HOST',
    'EXPO_PUBLIC_UPLOAD_HOST',
    'EXPO_PUBLIC_AD_BANNER_ANDROID',
    'EXPO_PUBLIC_AD_BANNER_IOS',
    'EXPO_PUBLIC_AD_FULL_ANDROID',
    'EXPO_PUBLIC_AD_FULL_IOS',
    'EXPO_PUBLIC_REVIEW_LINK_IOS',
    'EXPO_PUBLIC_FEEDBACK_EMAIL',
  ])('production without %s refuses by name instead of using a default', (missing) => {
    // A single space counts as missing because `required` trims before comparing. The settings
    // object throws while its module loads, so the error comes out of `build` itself.
    expect(() => build({ ...PRODUCTION, [missing]: ' ' })).toThrow(
      new RegExp(`^${missing} is not set`),
    );
  });

  // `HTTPS` is lowercased and accepted; `ftp` and an empty value both fall back to http. The port
  // stays 8802 under either scheme.
  it.each([
    ['https', 'https', 'https://content.example.test/', 'https://upload.example.test:8802/cdn/'],
    ['HTTPS', 'ftp', 'https://content.example.test/', 'http://upload.example.test:8802/cdn/'],
    ['', '', 'http://content.example.test/', 'http://upload.example.test:8802/cdn/'],
  ])('schemes %j and %j give %s and %s', (content, upload, main, cdn) => {
    const { Constants } = build({
      ...PRODUCTION,
      EXPO_PUBLIC_CONTENT_SCHEME: content,
      EXPO_PUBLIC_UPLOAD_SCHEME: upload,
    });
    expect(Constants.URL.main).toBe(main);
    expect(Constants.URL.serverUrl).toBe(cdn);
  });
});
