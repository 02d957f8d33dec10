import type { ExpoConfig } from 'expo/config';

const env = process.env;

/**
 * Over-the-air updates run downloaded code, so they are switched on only together with code
 * signing: expo-updates then refuses any update whose signature does not match the certificate.
 */
function updatesConfig(): ExpoConfig['updates'] {
  const url = env.TARNWICK_UPDATES_URL;
  const certificate = env.TARNWICK_UPDATES_CERTIFICATE;
  if (!url) return { enabled: false, checkAutomatically: 'NEVER' };
  if (!certificate) {
    throw new Error(
      'TARNWICK_UPDATES_URL needs TARNWICK_UPDATES_CERTIFICATE (a code signing certificate)',
    );
  }
  return {
    enabled: true,
    url,
    checkAutomatically: 'NEVER',
    codeSigningCertificate: certificate,
    codeSigningMetadata: { keyid: env.TARNWICK_UPDATES_KEY_ID || 'main', alg: 'rsa-v1_5-sha256' },
  };
}

const config: ExpoConfig = {
  name: 'Tarnwick',
  slug: 'tarnwick',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/images/logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: env.EXPO_PUBLIC_PACKAGE_IOS || 'com.tarnwick.app',
    supportsTablet: true,
    infoPlist: { LSApplicationQueriesSchemes: ['clashofclans', 'fbapi', 'fb-messenger-share-api'] },
  },
  android: {
    package: env.EXPO_PUBLIC_PACKAGE_ANDROID || 'com.tarnwick.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tarnwick',
  },
  // The web build may be served under a sub-path of its host (behind a reverse proxy): its script
  // and asset addresses start with it, and the app's addresses are read below it.
  experiments: env.EXPO_PUBLIC_WEB_BASE_PATH ? { baseUrl: env.EXPO_PUBLIC_WEB_BASE_PATH } : {},
  updates: updatesConfig(),
  runtimeVersion: { policy: 'appVersion' },
  plugins: [
    'expo-secure-store',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env.TARNWICK_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: env.TARNWICK_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    [
      'react-native-fbsdk-next',
      {
        appID: env.TARNWICK_FACEBOOK_APP_ID || '000000000000000',
        clientToken: env.TARNWICK_FACEBOOK_CLIENT_TOKEN || 'local-client-token',
        displayName: 'Tarnwick',
        scheme: `fb${env.TARNWICK_FACEBOOK_APP_ID || '000000000000000'}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
  ],
};

export default config;
