// @ts-check
/**
 * What a production build must be given, and what each value must look like. A store build
 * made with a test ad unit, a placeholder address or a server on the developer's network
 * configures and builds without complaint and fails only in players' hands, so the build
 * refuses up front and names every setting that is missing or unusable.
 */
const { unreachableReason } = require('./hostReach');

/**
 * Google's sample publisher: the public test app ids and every published sample ad unit
 * (banner, interstitial, rewarded, native, app open, …) belong to it. Ads served to it are
 * test ads only, and they earn nothing.
 */
const SAMPLE_AD_PUBLISHER = '3940256099942544';
const ADMOB_APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

/** The feedback address the app falls back on outside production. */
const PLACEHOLDER_FEEDBACK_EMAIL = 'feedback@tarnwick.local';
const EMAIL = /^[^\s@]+@([^\s@]+)$/;
const REVIEW_LINK =
  /^(?:itms-apps|https):\/\/(?:itunes|apps)\.apple\.com\/(?:[a-z]{2}\/)?app\/(?:[^/?#]+\/)?id(\d+)(?:[?#].*)?$/i;

/**
 * Settings a production build must be given, by variable. The EXPO_PUBLIC_* ones are baked into
 * the JavaScript bundle (src/config/settings.ts reads the same names); the others configure the
 * native projects.
 */
const PRODUCTION_REQUIRED = [
  'EXPO_PUBLIC_CONTENT_HOST',
  'EXPO_PUBLIC_UPLOAD_HOST',
  'EXPO_PUBLIC_AD_BANNER_ANDROID',
  'EXPO_PUBLIC_AD_BANNER_IOS',
  'EXPO_PUBLIC_AD_FULL_ANDROID',
  'EXPO_PUBLIC_AD_FULL_IOS',
  'EXPO_PUBLIC_FEEDBACK_EMAIL',
  'EXPO_PUBLIC_REVIEW_LINK_IOS',
  'TARNWICK_ADMOB_ANDROID_APP_ID',
  'TARNWICK_ADMOB_IOS_APP_ID',
  'TARNWICK_FACEBOOK_APP_ID',
  'TARNWICK_FACEBOOK_CLIENT_TOKEN',
  'TARNWICK_GOOGLE_SERVICES_JSON',
  'TARNWICK_GOOGLE_SERVICE_INFO_PLIST',
];

/**
 * @param {RegExp} form
 * @param {string} shape the form, written out for the message
 * @param {string} what "ad unit" or "AdMob app id"
 * @returns {(value: string) => string | undefined}
 */
function admobId(form, shape, what) {
  return (value) => {
    const match = form.exec(value);
    if (!match) return `not an ${what} of the form ${shape}`;
    if (match[1] === SAMPLE_AD_PUBLISHER) return `Google's sample ${what}: it serves test ads only`;
    return undefined;
  };
}

const adUnit = admobId(AD_UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>', 'ad unit');
const admobApp = admobId(ADMOB_APP_ID, 'ca-app-pub-<16 digits>~<10 digits>', 'AdMob app id');

/** @param {string} value */
function feedbackEmail(value) {
  const match = EMAIL.exec(value);
  if (!match) return `"${value}" is not an e-mail address`;
  if (value.toLowerCase() === PLACEHOLDER_FEEDBACK_EMAIL) return `${value} is the placeholder`;
  if (unreachableReason(match[1].toLowerCase())) {
    return `${match[1]} is not a domain that receives mail from players`;
  }
  return undefined;
}

/** @param {string} value */
function reviewLink(value) {
  const match = REVIEW_LINK.exec(value);
  if (!match) {
    return 'not an App Store link with the app id, such as itms-apps://itunes.apple.com/app/id<app id>?action=write-review';
  }
  if (/^0+$/.test(match[1])) return `id${match[1]} is the placeholder, not the app's App Store id`;
  return undefined;
}

/** @param {string} value */
function facebookAppId(value) {
  if (!/^\d+$/.test(value)) return 'digits only';
  if (/^0+$/.test(value)) return 'the placeholder app';
  return undefined;
}

/** @type {Record<string, (value: string) => string | undefined>} */
const CHECKS = {
  EXPO_PUBLIC_CONTENT_HOST: unreachableReason,
  EXPO_PUBLIC_UPLOAD_HOST: unreachableReason,
  EXPO_PUBLIC_AD_BANNER_ANDROID: adUnit,
  EXPO_PUBLIC_AD_BANNER_IOS: adUnit,
  EXPO_PUBLIC_AD_FULL_ANDROID: adUnit,
  EXPO_PUBLIC_AD_FULL_IOS: adUnit,
  EXPO_PUBLIC_FEEDBACK_EMAIL: feedbackEmail,
  EXPO_PUBLIC_REVIEW_LINK_IOS: reviewLink,
  TARNWICK_ADMOB_ANDROID_APP_ID: admobApp,
  TARNWICK_ADMOB_IOS_APP_ID: admobApp,
  TARNWICK_FACEBOOK_APP_ID: facebookAppId,
};

/**
 * @param {Record<string, string | undefined>} env
 * @returns {string[]} one line per setting a production build lacks or cannot use: the variable,
 *   and why in brackets (empty when it may build)
 */
function productionGaps(env) {
  const gaps = [];
  for (const name of PRODUCTION_REQUIRED) {
    const value = env[name]?.trim();
    if (!value) {
      gaps.push(name);
      continue;
    }
    const problem = CHECKS[name]?.(value);
    if (problem) gaps.push(`${name} (${problem})`);
  }
  return gaps;
}

module.exports = { PRODUCTION_REQUIRED, SAMPLE_AD_PUBLISHER, productionGaps };
