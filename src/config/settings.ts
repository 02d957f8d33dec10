import { PlatformEnv } from '@/platform/env';

/**
 * Deployment settings. Each comes from an EXPO_PUBLIC_* variable at build time and defaults to
 * the local backend (`npm run backend`). Keep the `process.env.EXPO_PUBLIC_…` reads literal:
 * the bundler only inlines static member reads.
 */
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The highest hall level on offer: a whole number from 13 up; anything else gives 13. */
export function hallSetting(value: string | undefined): number {
  const hall = Number(value);
  return Number.isInteger(hall) && hall >= 13 && hall <= 99 ? hall : 13;
}

const isWeb = PlatformEnv.isWeb();

export const Settings = {
  /** Content server host, with a port when it is not 80. */
  contentHost: pick(process.env.EXPO_PUBLIC_CONTENT_HOST, '127.0.0.1:8800'),
  /** Upload server host; the upload server listens on port 8802. */
  uploadHost: pick(process.env.EXPO_PUBLIC_UPLOAD_HOST, '127.0.0.1'),
  uploadPort: pick(process.env.EXPO_PUBLIC_UPLOAD_PORT, '8802'),
  /** Upload server on a development machine of the local network (the `local` environment). */
  uploadLocalHost: pick(process.env.EXPO_PUBLIC_UPLOAD_LOCAL_HOST, '127.0.0.1'),
  uploadDevHost: pick(process.env.EXPO_PUBLIC_UPLOAD_DEV_HOST, '127.0.0.1'),
  /** Graph root for the avatar lookup: Facebook's on phones, the backend's stand-in on the web. */
  graphUrl: pick(
    process.env.EXPO_PUBLIC_GRAPH_URL,
    isWeb ? 'http://127.0.0.1:8803/' : 'https://graph.facebook.com/',
  ),
  /** Ad units default to the ad network's public test units. */
  adBannerAndroid: pick(
    process.env.EXPO_PUBLIC_AD_BANNER_ANDROID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  adBannerIos: pick(
    process.env.EXPO_PUBLIC_AD_BANNER_IOS,
    'ca-app-pub-3940256099942544/2934735716',
  ),
  adFullAndroid: pick(
    process.env.EXPO_PUBLIC_AD_FULL_ANDROID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  adFullIos: pick(process.env.EXPO_PUBLIC_AD_FULL_IOS, 'ca-app-pub-3940256099942544/4411468910'),
  adTestDevice: pick(process.env.EXPO_PUBLIC_AD_TEST_DEVICE, 'EMULATOR'),
  reviewLinkIos: pick(
    process.env.EXPO_PUBLIC_REVIEW_LINK_IOS,
    'itms-apps://itunes.apple.com/app/id0000000000?action=write-review',
  ),
  feedbackEmail: pick(process.env.EXPO_PUBLIC_FEEDBACK_EMAIL, 'feedback@tarnwick.local'),
  packageAndroid: pick(process.env.EXPO_PUBLIC_PACKAGE_ANDROID, 'com.tarnwick.app'),
  packageIos: pick(process.env.EXPO_PUBLIC_PACKAGE_IOS, 'com.tarnwick.app'),
  /** The game's highest hall level: the hall pickers and the upload form offer 1 to this. */
  maxHall: hallSetting(process.env.EXPO_PUBLIC_MAX_HALL),
} as const;
