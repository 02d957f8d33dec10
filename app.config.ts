import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readDeployment, type Deployment } from './plugins/deployment';
import { GOOGLE_SKADNETWORK_IDS } from './plugins/skAdNetworks';
import withoutDevLauncherLocalNetwork from './plugins/withoutDevLauncherLocalNetwork';
import withServerCleartext from './plugins/withServerCleartext';

/** Orange of the icon: the adaptive icon's and the splash screen's background. */
const BRAND_ORANGE = '#F59E0B';
/**
 * The app draws the light theme only (`darkMode` of AppConfig is false): the system bars, the
 * root view behind the screens and the native dialogs follow it rather than the device setting.
 */
const INTERFACE_STYLE = 'light';
const ROOT_BACKGROUND = '#FFFFFF';

const PHOTO_USAGE =
  'Tarnwick opens your photo library so you can choose a screenshot of a base to upload.';
const TRACKING_USAGE =
  'Tarnwick uses this to sign you in with your full Facebook profile and to show ads that fit ' +
  'you. Without it you can still sign in and use the app.';

/** Apps the app opens or shares to: the game's link scheme and the share targets. */
const GAME_SCHEME = 'clashofclans';
const SHARE_PACKAGES = ['com.whatsapp', 'com.facebook.katana', 'com.twitter.android'];
/** Facebook's own query schemes are added by its config plugin; these are the app's. */
const IOS_QUERY_SCHEMES = [GAME_SCHEME, 'whatsapp', 'fb', 'twitter'];

/**
 * Over-the-air updates run downloaded code, so they are switched on only together with code
 * signing: expo-updates then refuses any update whose signature does not match the certificate.
 */
function updatesConfig(updates: Deployment['updates']): ExpoConfig['updates'] {
  if (!updates) return { enabled: false, checkAutomatically: 'NEVER' };
  return {
    enabled: true,
    url: updates.url,
    checkAutomatically: 'NEVER',
    codeSigningCertificate: updates.certificate,
    codeSigningMetadata: { keyid: updates.keyId, alg: 'rsa-v1_5-sha256' },
  };
}

/** Build profiles that make release builds, without the development launcher. */
const RELEASE_VARIANTS = new Set(['preview', 'production']);

/** Firebase is configured only when a build is given its service files. */
function firebasePlugins(firebase: Deployment['firebase']): ExpoConfig['plugins'] {
  if (!firebase) return [];
  return [
    // CocoaPods, not Swift packages: those cannot be linked as static frameworks.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/analytics',
  ];
}

export default ({ config: base, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const deployment = readDeployment(env, projectRoot);
  const release = RELEASE_VARIANTS.has(env.EXPO_PUBLIC_APP_VARIANT?.trim() ?? '');
  const plainHttpHosts = deployment.servers
    .filter((server) => server.scheme === 'http')
    .map((server) => server.host);

  const config: ExpoConfig = {
    ...base,
    name: 'Tarnwick',
    slug: 'tarnwick',
    scheme: 'tarnwick',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: INTERFACE_STYLE,
    backgroundColor: ROOT_BACKGROUND,
    ios: {
      bundleIdentifier: env.EXPO_PUBLIC_PACKAGE_IOS || 'com.tarnwick.app',
      supportsTablet: true,
      // Sign in with Apple: the entitlement, and the capability the build service turns on.
      usesAppleSignIn: true,
      googleServicesFile: deployment.firebase?.ios,
      infoPlist: { LSApplicationQueriesSchemes: IOS_QUERY_SCHEMES },
      // Only the system's HTTPS: no export compliance papers for each upload to the store.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: env.EXPO_PUBLIC_PACKAGE_ANDROID || 'com.tarnwick.app',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // Themed icons (Android 13+) tint this one-colour mark.
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: BRAND_ORANGE,
      },
      googleServicesFile: deployment.firebase?.android,
      // The photo picker needs no storage permission; nothing records sound or takes pictures.
      // Drawing over other apps is React Native's developer menu: debug builds declare it in
      // their own manifest, which outranks this removal; release builds lose it.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tarnwick',
    },
    // The web build may be served under a sub-path of its host (behind a reverse proxy): its
    // script and asset addresses start with it, and the app's addresses are read below it.
    experiments: env.EXPO_PUBLIC_WEB_BASE_PATH ? { baseUrl: env.EXPO_PUBLIC_WEB_BASE_PATH } : {},
    updates: updatesConfig(deployment.updates),
    runtimeVersion: { policy: 'fingerprint' },
    plugins: [
      'expo-dev-client',
      // The token is kept without biometrics: no Face ID prompt text.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-apple-authentication',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BRAND_ORANGE,
        },
      ],
      [
        'expo-image-picker',
        { photosPermission: PHOTO_USAGE, cameraPermission: false, microphonePermission: false },
      ],
      ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }],
      [
        'expo-build-properties',
        {
          android: {
            manifestQueries: {
              package: SHARE_PACKAGES,
              // The plugin writes `android.intent.action.<action>`: the short name only.
              intent: [{ action: 'VIEW', data: { scheme: GAME_SCHEME } }],
            },
          },
          // Firebase's iOS pods are frameworks; React Native's own stay static libraries.
          ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBAnalytics'] },
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: deployment.admobAppIds.android,
          iosAppId: deployment.admobAppIds.ios,
          skAdNetworkItems: GOOGLE_SKADNETWORK_IDS,
          userTrackingUsageDescription: TRACKING_USAGE,
        },
      ],
      [
        'react-native-fbsdk-next',
        {
          appID: deployment.facebook.appId,
          clientToken: deployment.facebook.clientToken,
          displayName: 'Tarnwick',
          scheme: `fb${deployment.facebook.appId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
      ...(firebasePlugins(deployment.firebase) ?? []),
    ],
  };
  const withReleaseKeys = release ? withoutDevLauncherLocalNetwork(config) : config;
  return withServerCleartext(withReleaseKeys, { hosts: plainHttpHosts });
};
