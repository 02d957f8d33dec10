// @ts-check
/**
 * The deployment settings a native build is configured with, read from the environment once
 * by app.config.ts. Development and preview builds fall back to the local backend and the ad
 * network's public test ids; a production build refuses to configure while any id it needs is
 * missing or unusable (productionGate.js), so a store build never ships test ids, placeholders
 * or a server only the developer's network can reach.
 */
const fs = require('node:fs');
const path = require('node:path');

const { PRODUCTION_REQUIRED, productionGaps } = require('./productionGate');

/** The ad network's public test app ids: ads then serve test creatives only. */
const TEST_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};
/** A placeholder Facebook app: the SDK starts, a login cannot succeed. */
const PLACEHOLDER_FACEBOOK_APP_ID = '000000000000000';

/**
 * @param {string | undefined} value
 * @returns {string | undefined} the trimmed value, or undefined when blank
 */
function given(value) {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * @typedef {{ scheme: 'http' | 'https', host: string, port?: string }} ServerAddress
 */

/**
 * A server setting: a host name with an optional port ("content.example.com:8080"), and its
 * scheme setting ("http", the servers' own, or "https" where a deployment terminates TLS).
 * @param {string} host
 * @param {string | undefined} scheme
 * @param {string} variable name of the host variable, for the error
 * @returns {ServerAddress}
 */
function parseServer(host, scheme, variable) {
  const chosen = (given(scheme) ?? 'http').toLowerCase();
  if (chosen !== 'http' && chosen !== 'https') {
    throw new Error(`${variable}: the scheme must be http or https, not "${scheme}"`);
  }
  const match = /^(\[[0-9a-f:]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) {
    throw new Error(`${variable}: "${host}" is not a host name with an optional port`);
  }
  return { scheme: chosen, host: match[1].toLowerCase(), port: match[2] };
}

/**
 * The certificate file as expo-updates wants it: relative to the project, which it joins in
 * front of the setting. A build service hands file variables over as absolute paths.
 * @param {string} setting an absolute path, or one relative to the project
 * @param {string} projectRoot
 * @returns {string}
 */
function certificatePath(setting, projectRoot) {
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) {
    throw new Error(`TARNWICK_UPDATES_CERTIFICATE: no certificate file at ${file}`);
  }
  return path.relative(projectRoot, file);
}

/**
 * @typedef {object} Deployment
 * @property {ServerAddress[]} servers the content and upload servers
 * @property {{ android: string, ios: string }} admobAppIds
 * @property {{ appId: string, clientToken: string }} facebook
 * @property {{ android: string, ios: string } | undefined} firebase service files, absolute
 * @property {{ url: string, certificate: string, keyId: string } | undefined} updates the
 *   certificate relative to the project root
 */

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot folder the service-file paths are relative to
 * @returns {Deployment}
 */
function readDeployment(env, projectRoot) {
  if (given(env.EXPO_PUBLIC_APP_VARIANT) === 'production') {
    const missing = productionGaps(env);
    if (missing.length > 0) {
      throw new Error(
        `A production build needs every deployment id; missing or unusable:\n  ${missing.join('\n  ')}`,
      );
    }
  }

  const servers = [
    parseServer(
      given(env.EXPO_PUBLIC_CONTENT_HOST) ?? '127.0.0.1:8800',
      env.EXPO_PUBLIC_CONTENT_SCHEME,
      'EXPO_PUBLIC_CONTENT_HOST',
    ),
    parseServer(
      given(env.EXPO_PUBLIC_UPLOAD_HOST) ?? '127.0.0.1',
      env.EXPO_PUBLIC_UPLOAD_SCHEME,
      'EXPO_PUBLIC_UPLOAD_HOST',
    ),
  ];

  const androidServices = given(env.TARNWICK_GOOGLE_SERVICES_JSON);
  const iosServices = given(env.TARNWICK_GOOGLE_SERVICE_INFO_PLIST);
  if (Boolean(androidServices) !== Boolean(iosServices)) {
    throw new Error(
      'Firebase needs both TARNWICK_GOOGLE_SERVICES_JSON and TARNWICK_GOOGLE_SERVICE_INFO_PLIST, or neither',
    );
  }
  const firebase =
    androidServices && iosServices
      ? {
          android: path.resolve(projectRoot, androidServices),
          ios: path.resolve(projectRoot, iosServices),
        }
      : undefined;

  const updatesUrl = given(env.TARNWICK_UPDATES_URL);
  const certificateSetting = given(env.TARNWICK_UPDATES_CERTIFICATE);
  if (updatesUrl && !certificateSetting) {
    throw new Error(
      'TARNWICK_UPDATES_URL needs TARNWICK_UPDATES_CERTIFICATE (a code signing certificate)',
    );
  }
  const certificate =
    updatesUrl && certificateSetting ? certificatePath(certificateSetting, projectRoot) : undefined;

  return {
    servers,
    admobAppIds: {
      android: given(env.TARNWICK_ADMOB_ANDROID_APP_ID) ?? TEST_ADMOB_APP_IDS.android,
      ios: given(env.TARNWICK_ADMOB_IOS_APP_ID) ?? TEST_ADMOB_APP_IDS.ios,
    },
    facebook: {
      appId: given(env.TARNWICK_FACEBOOK_APP_ID) ?? PLACEHOLDER_FACEBOOK_APP_ID,
      clientToken: given(env.TARNWICK_FACEBOOK_CLIENT_TOKEN) ?? 'local-client-token',
    },
    firebase,
    updates:
      updatesUrl && certificate
        ? {
            url: updatesUrl,
            certificate,
            keyId: given(env.TARNWICK_UPDATES_KEY_ID) ?? 'main',
          }
        : undefined,
  };
}

module.exports = {
  PRODUCTION_REQUIRED,
  TEST_ADMOB_APP_IDS,
  parseServer,
  productionGaps,
  readDeployment,
};
