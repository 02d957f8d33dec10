import { PlatformEnv } from '@/platform/env';

/**
 * Deployment settings. Each comes from an EXPO_PUBLIC_* variable at build time. Development and
 * preview builds default to the local backend (`npm run backend`) and the ad network's public
 * test units; a production build (EXPO_PUBLIC_APP_VARIANT "production") has no defaults for the
 * servers, ad units, review link and feedback address, so it can never ship test ids or
 * placeholders. app.config.ts refuses to configure such a build in the first place, and checks
 * each value's form too (plugins/productionGate.js); this is the presence rule for a bundle made
 * some other way.
 *
 * Keep the `process.env.EXPO_PUBLIC_…` reads literal: the bundler only inlines static member
 * reads.
 */
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A production setting: missing is a build mistake, reported by name. */
export function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') {
    throw new Error(`${name} is not set: a production build needs every deployment id`);
  }
  return value;
}

/** "https" only when a deployment says so: the servers themselves speak plain HTTP. */
export function scheme(value: string | undefined): 'http' | 'https' {
  return value?.trim().toLowerCase() === 'https' ? 'https' : 'http';
}

const production = process.env.EXPO_PUBLIC_APP_VARIANT === 'production';

/** A setting with a local default outside production and none in it. */
function deployed(value: string | undefined, name: string, fallback: string): string {
  return production ? required(value, name) : pick(value, fallback);
}

/** The highest hall level on offer: a whole number from 13 up; anything else gives 13. */
export function hallSetting(value: string | undefined): number {
  const hall = Number(value);
  return Number.isInteger(hall) && hall >= 13 && hall <= 99 ? hall : 13;
}

const isWeb = PlatformEnv.isWeb();

export const Settings = {
  /** "development", "preview" or "production" (the build profile). */
  appVariant: pick(process.env.EXPO_PUBLIC_APP_VARIANT, 'development'),
  /** Content server host, with a port when it is not the scheme's default. */
  contentHost: deployed(
    process.env.EXPO_PUBLIC_CONTENT_HOST,
    'EXPO_PUBLIC_CONTENT_HOST',
    '127.0.0.1:8800',
  ),
  contentScheme: scheme(process.env.EXPO_PUBLIC_CONTENT_SCHEME),
  /** Upload server host; the upload server listens on port 8802. */
  uploadHost: deployed(process.env.EXPO_PUBLIC_UPLOAD_HOST, 'EXPO_PUBLIC_UPLOAD_HOST', '127.0.0.1'),
  uploadPort: pick(process.env.EXPO_PUBLIC_UPLOAD_PORT, '8802'),
  uploadScheme: scheme(process.env.EXPO_PUBLIC_UPLOAD_SCHEME),
  /** Upload server on a development machine of the local network (the `local` environment). */
  uploadLocalHost: pick(process.env.EXPO_PUBLIC_UPLOAD_LOCAL_HOST, '127.0.0.1'),
  uploadDevHost: pick(process.env.EXPO_PUBLIC_UPLOAD_DEV_HOST, '127.0.0.1'),
  /** Graph root for the avatar lookup: Facebook's on phones, the backend's stand-in on the web. */
  graphUrl: pick(
    process.env.EXPO_PUBLIC_GRAPH_URL,
    isWeb ? 'http://127.0.0.1:8803/' : 'https://graph.facebook.com/',
  ),
  /**
   * The sub-path of the host the web build is served under ("/tarnwick/"), empty at the root.
   * The web export reads the same variable for its asset addresses. Phones have no sub-path.
   */
  webBasePath: isWeb ? pick(process.env.EXPO_PUBLIC_WEB_BASE_PATH, '') : '',
  /** Ad units: the ad network's public test units outside production. */
  adBannerAndroid: deployed(
    process.env.EXPO_PUBLIC_AD_BANNER_ANDROID,
    'EXPO_PUBLIC_AD_BANNER_ANDROID',
    'ca-app-pub-3940256099942544/6300978111',
  ),
  adBannerIos: deployed(
    process.env.EXPO_PUBLIC_AD_BANNER_IOS,
    'EXPO_PUBLIC_AD_BANNER_IOS',
    'ca-app-pub-3940256099942544/2934735716',
  ),
  adFullAndroid: deployed(
    process.env.EXPO_PUBLIC_AD_FULL_ANDROID,
    'EXPO_PUBLIC_AD_FULL_ANDROID',
    'ca-app-pub-3940256099942544/1033173712',
  ),
  adFullIos: deployed(
    process.env.EXPO_PUBLIC_AD_FULL_IOS,
    'EXPO_PUBLIC_AD_FULL_IOS',
    'ca-app-pub-3940256099942544/4411468910',
  ),
  adTestDevice: pick(process.env.EXPO_PUBLIC_AD_TEST_DEVICE, 'EMULATOR'),
  /** The App Store review page and the feedback address: placeholders outside production. */
  reviewLinkIos: deployed(
    process.env.EXPO_PUBLIC_REVIEW_LINK_IOS,
    'EXPO_PUBLIC_REVIEW_LINK_IOS',
    'itms-apps://itunes.apple.com/app/id0000000000?action=write-review',
  ),
  feedbackEmail: deployed(
    process.env.EXPO_PUBLIC_FEEDBACK_EMAIL,
    'EXPO_PUBLIC_FEEDBACK_EMAIL',
    'feedback@tarnwick.local',
  ),
  packageAndroid: pick(process.env.EXPO_PUBLIC_PACKAGE_ANDROID, 'com.tarnwick.app'),
  packageIos: pick(process.env.EXPO_PUBLIC_PACKAGE_IOS, 'com.tarnwick.app'),
  /** The game's highest hall level: the hall pickers and the upload form offer 1 to this. */
  maxHall: hallSetting(process.env.EXPO_PUBLIC_MAX_HALL),
} as const;
