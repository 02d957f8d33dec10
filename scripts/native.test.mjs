// The native configuration as a store build gets it: `expo prebuild` of a copy of the tree with
// sample deployment settings, then assertions on the generated Android and iOS projects; a
// production build without its ids, or with any unusable one, must refuse and name it; the
// phone bundles must build.
// Run: node --test scripts/native.test.mjs
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The config plugins and some packages are loaded with require, which an ES module has to create
 * for itself.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { parseStringPromise } = require('xml2js');
const { PRODUCTION_REQUIRED } = require('../plugins/deployment.js');
const { GOOGLE_SKADNETWORK_IDS } = require('../plugins/skAdNetworks.js');

/**
 * Names are compared with top-level entries only. Leaving out android and ios matters most: the
 * refusal tests take the absence of those folders as proof that nothing was generated.
 */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'data',
  'coverage',
  '.e2e-artifacts',
  '.bench-data',
]);

/**
 * The .test ending is reserved for testing, so these names belong to no real server.
 */
const HOSTS = { content: 'content.tarnwick.test', upload: 'upload.tarnwick.test' };
/**
 * An app id has a tilde before its last number and an ad unit has a slash. GATE_CASES swaps the
 * two forms to check that each setting refuses the other.
 */
const ADMOB = {
  android: 'ca-app-pub-1111111111111111~2222222222',
  ios: 'ca-app-pub-1111111111111111~3333333333',
};
const FACEBOOK_APP_ID = '123456789012345';
const FEEDBACK_EMAIL = 'feedback@tarnwick.test';
const REVIEW_LINK = 'itms-apps://itunes.apple.com/app/id1234567890?action=write-review';
/** What the development launcher adds to Info.plist to find the bundler on the local network. */
const LAUNCHER_KEYS = ['NSLocalNetworkUsageDescription', 'NSBonjourServices'];
/**
 * The four units all differ, so a value found in a generated project or bundle points to exactly
 * one setting.
 */
const AD_UNITS = {
  android: {
    banner: 'ca-app-pub-1111111111111111/4444444444',
    full: 'ca-app-pub-1111111111111111/6666666666',
  },
  ios: {
    banner: 'ca-app-pub-1111111111111111/5555555555',
    full: 'ca-app-pub-1111111111111111/7777777777',
  },
};

/** A production deployment with every id set (sample values). */
function productionEnv() {
  // A new object on each call, since callers delete or override entries. The content host carries
  // a port while HOSTS.content does not, so the tests also see whether the port is split off. The
  // relative file paths are resolved inside the copied tree, where makeCertificate puts
  // certs/updates.pem.
  return {
    EXPO_PUBLIC_APP_VARIANT: 'production',
    EXPO_PUBLIC_CONTENT_HOST: `${HOSTS.content}:8080`,
    EXPO_PUBLIC_UPLOAD_HOST: HOSTS.upload,
    EXPO_PUBLIC_AD_BANNER_ANDROID: AD_UNITS.android.banner,
    EXPO_PUBLIC_AD_BANNER_IOS: AD_UNITS.ios.banner,
    EXPO_PUBLIC_AD_FULL_ANDROID: AD_UNITS.android.full,
    EXPO_PUBLIC_AD_FULL_IOS: AD_UNITS.ios.full,
    EXPO_PUBLIC_FEEDBACK_EMAIL: FEEDBACK_EMAIL,
    EXPO_PUBLIC_REVIEW_LINK_IOS: REVIEW_LINK,
    TARNWICK_ADMOB_ANDROID_APP_ID: ADMOB.android,
    TARNWICK_ADMOB_IOS_APP_ID: ADMOB.ios,
    TARNWICK_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
    TARNWICK_FACEBOOK_CLIENT_TOKEN: 'sample-client-token',
    TARNWICK_GOOGLE_SERVICES_JSON: 'scripts/fixtures/google-services.json',
    TARNWICK_GOOGLE_SERVICE_INFO_PLIST: 'scripts/fixtures/GoogleService-Info.plist',
    TARNWICK_UPDATES_URL: 'https://updates.tarnwick.test/manifest',
    TARNWICK_UPDATES_CERTIFICATE: 'certs/updates.pem',
    TARNWICK_UPDATES_KEY_ID: 'sample-key',
  };
}

/** The production deployment without over-the-air updates (no certificate file needed). */
function productionEnvWithoutUpdates() {
  // The URL and the certificate go together: readDeployment refuses a URL that has no certificate.
  const env = productionEnv();
  delete env.TARNWICK_UPDATES_URL;
  delete env.TARNWICK_UPDATES_CERTIFICATE;
  return env;
}

/**
 * Values a production build must refuse, one setting at a time: the setting, the value, and what
 * the refusal must say about it. The ad units include the app's own defaults outside production
 * and other units Google publishes for testing.
 */
const GATE_CASES = [
  [
    'EXPO_PUBLIC_FEEDBACK_EMAIL',
    'feedback@tarnwick.local',
    /feedback@tarnwick\.local is the placeholder/,
  ],
  ['EXPO_PUBLIC_FEEDBACK_EMAIL', 'feedback at tarnwick', /is not an e-mail address/],
  ['EXPO_PUBLIC_FEEDBACK_EMAIL', 'me@printer.local', /printer\.local is not a domain/],
  [
    'EXPO_PUBLIC_REVIEW_LINK_IOS',
    'itms-apps://itunes.apple.com/app/id0000000000?action=write-review',
    /id0000000000 is the placeholder/,
  ],
  ['EXPO_PUBLIC_REVIEW_LINK_IOS', 'https://tarnwick.test/review', /not an App Store link/],
  ['EXPO_PUBLIC_REVIEW_LINK_IOS', 'itms-apps://itunes.apple.com/app/tarnwick', /not an App Store/],
  [
    'TARNWICK_ADMOB_ANDROID_APP_ID',
    'ca-app-pub-3940256099942544~3347511713',
    /sample AdMob app id/,
  ],
  ['TARNWICK_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511', /sample AdMob app id/],
  ['TARNWICK_ADMOB_IOS_APP_ID', AD_UNITS.ios.banner, /not an AdMob app id of the form/],
  ['TARNWICK_ADMOB_ANDROID_APP_ID', 'ca-app-pub-111111111111~2222222222', /not an AdMob app id/],
  ['EXPO_PUBLIC_AD_BANNER_ANDROID', 'ca-app-pub-3940256099942544/6300978111', /sample ad unit/],
  ['EXPO_PUBLIC_AD_BANNER_IOS', 'ca-app-pub-3940256099942544/2934735716', /sample ad unit/],
  ['EXPO_PUBLIC_AD_FULL_ANDROID', 'ca-app-pub-3940256099942544/1033173712', /sample ad unit/],
  ['EXPO_PUBLIC_AD_FULL_IOS', 'ca-app-pub-3940256099942544/4411468910', /sample ad unit/],
  ['EXPO_PUBLIC_AD_BANNER_ANDROID', 'ca-app-pub-3940256099942544/9214589741', /sample ad unit/],
  ['EXPO_PUBLIC_AD_FULL_IOS', 'ca-app-pub-3940256099942544/1712485313', /sample ad unit/],
  ['EXPO_PUBLIC_AD_FULL_ANDROID', ADMOB.android, /not an ad unit of the form/],
  ['EXPO_PUBLIC_AD_BANNER_IOS', '5555555555', /not an ad unit/],
  [
    'EXPO_PUBLIC_CONTENT_HOST',
    '192.168.1.20:8800',
    /192\.168\.1\.20: a private address \(RFC 1918\)/,
  ],
  ['EXPO_PUBLIC_UPLOAD_HOST', '10.0.0.7', /private address \(RFC 1918\)/],
  ['EXPO_PUBLIC_UPLOAD_HOST', '172.20.0.3', /private address \(RFC 1918\)/],
  ['EXPO_PUBLIC_CONTENT_HOST', '169.254.10.1', /link-local/],
  ['EXPO_PUBLIC_CONTENT_HOST', '[fe80::1]:8800', /link-local/],
  ['EXPO_PUBLIC_UPLOAD_HOST', '[fd12:3456::7]', /private address/],
  ['EXPO_PUBLIC_CONTENT_HOST', '[::1]:8800', /a phone cannot reach \[::1\]/],
  ['EXPO_PUBLIC_UPLOAD_HOST', 'tarnwick-dev.local', /tarnwick-dev\.local: a local network name/],
  ['EXPO_PUBLIC_UPLOAD_HOST', 'uploads', /without a domain/],
  ['EXPO_PUBLIC_UPLOAD_HOST', `http://${HOSTS.upload}`, /is not a host name or address/],
  ['EXPO_PUBLIC_CONTENT_HOST', '300.1.2.3', /"300\.1\.2\.3" is not an address/],
  ['EXPO_PUBLIC_CONTENT_HOST', 'content..tarnwick.test', /is not a host name/],
  ['EXPO_PUBLIC_CONTENT_HOST', `${HOSTS.content}:99999`, /port 99999 is out of range/],
  ['TARNWICK_FACEBOOK_APP_ID', '000000000000000', /placeholder/],
];

/** A copy of the tree without installed or generated folders; node_modules is linked. */
function copyTree() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-native-'));
  // The listing is filtered at the top level only; node_modules folders deeper down, such as one
  // inside backend, are left out by the filter given to cpSync.
  for (const entry of readdirSync(root)) {
    if (SKIPPED.has(entry)) continue;
    cpSync(path.join(root, entry), path.join(dir, entry), {
      recursive: true,
      filter: (source) => !source.split(path.sep).includes('node_modules'),
    });
  }
  // A link saves copying the installed packages. Removing the copy later deletes the link and
  // leaves its target alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment of an expo CLI run: this process's, without its deployment settings. */
function expoEnv(env) {
  // A setting exported in the developer's shell would otherwise fill a gap that a refusal test
  // expects to be reported.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('TARNWICK_'),
    ),
  );
  // The caller's settings are spread last, so they win over the inherited environment and over the
  // three fixed values.
  return { ...clean, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
}

function expo(dir, args, env) {
  // Blocks until the CLI ends. The buffer is raised to 64 MiB because spawnSync kills a child
  // whose output passes its limit, and the JSON of `expo config` has to arrive whole.
  return spawnSync('npx', ['expo', ...args], {
    cwd: dir,
    env: expoEnv(env),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The same, without waiting: refusals run side by side. Resolves to the exit status and output. */
function expoAsync(dir, args, env) {
  // A non-zero exit resolves like any other, since a refusal is the result the caller wants to
  // inspect; the promise rejects when the process cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], { cwd: dir, env: expoEnv(env) });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` fires after both output streams have ended, whereas `exit` can come while text is
    // still on its way and would cut the message short.
    child.on('close', (status) => resolve({ status, output }));
  });
}

function mustSucceed(result, what) {
  // A process ended by a signal has status null, which fails here as well.
  assert.equal(result.status, 0, `${what} failed:\n${result.stdout}\n${result.stderr}`);
}

/** A throw-away code signing certificate (its key stays in the temporary copy). */
function makeCertificate(dir) {
  const certs = path.join(dir, 'certs');
  // Without the recursive option this throws if the folder exists, so a copy can be given a
  // certificate once.
  mkdirSync(certs);
  // `-nodes` leaves the key without a passphrase and `-subj` answers the questions about the
  // subject, so openssl runs without a prompt. One day of validity outlasts the test run.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=Tarnwick sample',
      '-keyout',
      path.join(certs, 'updates-key.pem'),
      '-out',
      path.join(certs, 'updates.pem'),
    ],
    { encoding: 'utf8' },
  );
  assert.equal(made.status, 0, made.stderr);
  // The PEM text is what the generated Android and iOS projects are later compared with.
  return readFileSync(path.join(certs, 'updates.pem'), 'utf8');
}

const read = (dir, file) => readFileSync(path.join(dir, file), 'utf8');
/**
 * xml2js puts child elements in arrays, attributes under `$` and an element's text, when it has
 * attributes, under `_`. Hence the `[0]` and `.$` in the tests below.
 */
const xml = (dir, file) => parseStringPromise(read(dir, file));
/**
 * The default covers an element that is absent, for which xml2js leaves the key undefined.
 */
const names = (nodes = []) => nodes.map((node) => node.$['android:name']);

const workdirs = [];
// Runs once after the whole file, so copies made in any of the suites are removed even when a test
// fails.
after(() => workdirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('production prebuild with every deployment id', () => {
  let dir;
  let certificate;
  /** The app config as the build service reads it (public part). */
  let appConfig;

  before(() => {
    // The copy is registered for cleanup before the slow steps, and the certificate is made before
    // the first prebuild because the settings point to it. Both platforms are generated into this
    // one tree. The tests below read it, and the bundle tests add export folders of their own.
    dir = copyTree();
    workdirs.push(dir);
    certificate = makeCertificate(dir);
    mustSucceed(
      expo(dir, ['prebuild', '--no-install', '--platform', 'android'], productionEnv()),
      'android prebuild',
    );
    // A build service hands a file variable over as an absolute path: iOS gets it that way.
    const absoluteCertificate = {
      ...productionEnv(),
      TARNWICK_UPDATES_CERTIFICATE: path.join(dir, 'certs/updates.pem'),
    };
    mustSucceed(
      expo(dir, ['prebuild', '--no-install', '--platform', 'ios'], absoluteCertificate),
      'ios prebuild',
    );
    // This output is parsed as JSON, so it is taken from stdout alone.
    const shown = expo(dir, ['config', '--json', '--type', 'public'], productionEnv());
    mustSucceed(shown, 'expo config');
    appConfig = JSON.parse(shown.stdout);
  });

  // A plugin is listed either as a name or as a pair of name and options. Wrapping and flattening
  // gives the name first in both cases: `['x', {}]` becomes `[['x', {}]]`, then `['x', {}]`.
  const pluginNames = () => appConfig.plugins.map((plugin) => [plugin].flat()[0]);

  test('system UI plugin listed; both platforms take the light style the app draws', () => {
    assert.ok(pluginNames().includes('expo-system-ui'), `plugins: ${pluginNames()}`);
    assert.equal(appConfig.userInterfaceStyle, 'light');
    // A platform without a style of its own takes the general one, so a missing value passes and a
    // different one fails.
    assert.equal(appConfig.ios.userInterfaceStyle ?? 'light', 'light');
    assert.equal(appConfig.android.userInterfaceStyle ?? 'light', 'light');
    const strings = read(dir, 'android/app/src/main/res/values/strings.xml');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
    assert.equal(plist.parse(read(dir, 'ios/Tarnwick/Info.plist')).UIUserInterfaceStyle, 'Light');
  });

  describe('android', () => {
    const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
    let manifest;
    let application;
    // A nested before runs after the outer one, so the manifest has been generated by now.
    before(async () => {
      manifest = (await xml(dir, MANIFEST)).manifest;
      application = manifest.application[0];
    });

    test('cleartext only for the two server hosts, everywhere in debug builds', async () => {
      // The manifest points to the config file and has no general cleartext attribute, so the rule
      // is stated in one place.
      assert.equal(application.$['android:networkSecurityConfig'], '@xml/network_security_config');
      assert.equal(application.$['android:usesCleartextTraffic'], undefined);
      const release = (await xml(dir, 'android/app/src/main/res/xml/network_security_config.xml'))[
        'network-security-config'
      ];
      assert.equal(release['base-config'][0].$.cleartextTrafficPermitted, 'false');
      assert.equal(release['domain-config'].length, 1);
      const exception = release['domain-config'][0];
      assert.equal(exception.$.cleartextTrafficPermitted, 'true');
      // The port is gone from the content host, because Android's domain entries hold host names
      // only. With subdomains off, `x.content.tarnwick.test` would not be covered by the
      // exception.
      assert.deepEqual(
        exception.domain.map((domain) => [domain._, domain.$.includeSubdomains]),
        [
          [HOSTS.content, 'false'],
          [HOSTS.upload, 'false'],
        ],
      );
      // A resource in a debug source set replaces the file of the same name in main, so a debug
      // build gets this config in place of the strict one and not merged with it.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        const file = `android/app/src/${sourceSet}/res/xml/network_security_config.xml`;
        const debug = (await xml(dir, file))['network-security-config'];
        assert.equal(debug['base-config'][0].$.cleartextTrafficPermitted, 'true', sourceSet);
      }
    });

    test('package visibility: the game scheme and the share apps', () => {
      // Flattens the queries into texts that can be looked up: a package gives
      // `package:com.whatsapp`, an intent gives its actions and then its scheme. Absent parts
      // count as empty lists, as a query may hold packages, intents or both.
      const queries = manifest.queries.flatMap((query) => [
        ...(query.package ?? []).map((entry) => `package:${entry.$['android:name']}`),
        ...(query.intent ?? []).flatMap((intent) =>
          (intent.data ?? []).map(
            (data) =>
              `${(intent.action ?? []).map((a) => a.$['android:name']).join(',')} scheme:${data.$['android:scheme']}`,
          ),
        ),
      ]);
      for (const wanted of [
        'package:com.whatsapp',
        'package:com.facebook.katana',
        'package:com.twitter.android',
        // Android answers a link query only for an intent whose action it knows.
        'android.intent.action.VIEW scheme:clashofclans',
      ]) {
        assert.ok(queries.includes(wanted), `${wanted} missing from <queries>: ${queries}`);
      }
    });

    test('ad and Facebook ids of the deployment', () => {
      // Turns the list of name and value entries into an object, so each setting can be read by
      // its name.
      const meta = Object.fromEntries(
        application['meta-data'].map((entry) => [
          entry.$['android:name'],
          entry.$['android:value'],
        ]),
      );
      assert.equal(meta['com.google.android.gms.ads.APPLICATION_ID'], ADMOB.android);
      const strings = read(dir, 'android/app/src/main/res/values/strings.xml');
      assert.match(strings, new RegExp(`name="facebook_app_id">${FACEBOOK_APP_ID}<`));
      assert.match(strings, /name="facebook_client_token">sample-client-token</);
      // Facebook's login scheme is the app id with `fb` in front, here fb123456789012345.
      assert.match(strings, new RegExp(`name="fb_login_protocol_scheme">fb${FACEBOOK_APP_ID}<`));
      // This number is the publisher part of the sample ids in GATE_CASES; a default left in the
      // manifest would show it.
      assert.doesNotMatch(read(dir, MANIFEST), /3940256099942544/);
    });

    test('Firebase: service file copied and the Google services Gradle plugin applied', () => {
      // The copy is compared with the fixture in the repository, not with the one in the temporary
      // tree, so a change made during the prebuild would show.
      assert.equal(
        read(dir, 'android/app/google-services.json'),
        read(root, 'scripts/fixtures/google-services.json'),
      );
      assert.match(read(dir, 'android/build.gradle'), /com\.google\.gms:google-services/);
      assert.match(
        read(dir, 'android/app/build.gradle'),
        /apply plugin: ["']com\.google\.gms\.google-services["']/,
      );
    });

    test('no camera, microphone or storage permission', () => {
      // An entry marked `remove` tells Android's manifest merger to drop the permission and is not
      // a request. names() keeps the order and length of its input, so the index leads back to the
      // entry's attributes.
      const requested = names(manifest['uses-permission']).filter(
        (_, index) => manifest['uses-permission'][index].$['tools:node'] !== 'remove',
      );
      for (const refused of [
        'CAMERA',
        'RECORD_AUDIO',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ]) {
        assert.ok(!requested.includes(`android.permission.${refused}`), `${refused} requested`);
      }
      const removed = names(manifest['uses-permission']).filter(
        (_, index) => manifest['uses-permission'][index].$['tools:node'] === 'remove',
      );
      // Absence alone is not enough: libraries bring manifests of their own that are merged at
      // build time, and the marker is what keeps their request out.
      assert.ok(removed.includes('android.permission.CAMERA'), 'libraries could still add CAMERA');
      assert.ok(removed.includes('android.permission.RECORD_AUDIO'));
    });

    test('drawing over other apps: removed from release builds, kept for the debug menu', async () => {
      const overlay = 'android.permission.SYSTEM_ALERT_WINDOW';
      const marks = manifest['uses-permission']
        .filter((entry) => entry.$['android:name'] === overlay)
        .map((entry) => entry.$['tools:node']);
      // The whole list is compared, so a second, plain entry for the same permission would fail as
      // well.
      assert.deepEqual(marks, ['remove']);
      // The debug source set has its own manifest, which names the permission again for debug
      // builds.
      const debug = (await xml(dir, 'android/app/src/debug/AndroidManifest.xml')).manifest;
      assert.ok(names(debug['uses-permission']).includes(overlay), 'the debug menu lost it');
    });

    test('themed icon: a monochrome layer in the adaptive icon', () => {
      const res = path.join(dir, 'android/app/src/main/res');
      assert.match(
        read(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/,
      );
      // Either image format will do; what matters is that the drawable named in the XML exists.
      assert.ok(
        ['webp', 'png'].some((ext) =>
          existsSync(path.join(res, `mipmap-xxxhdpi/ic_launcher_monochrome.${ext}`)),
        ),
      );
    });

    test('updates signed, the app scheme, icons and splash', () => {
      const meta = Object.fromEntries(
        application['meta-data'].map((entry) => [
          entry.$['android:name'],
          entry.$['android:value'],
        ]),
      );
      // Attribute values are read from XML as text, hence 'true' in quotes.
      assert.equal(meta['expo.modules.updates.ENABLED'], 'true');
      assert.equal(
        meta['expo.modules.updates.EXPO_UPDATE_URL'],
        'https://updates.tarnwick.test/manifest',
      );
      // Carriage returns are removed on both sides, so the line endings chosen by openssl or the
      // generator do not decide the result.
      assert.equal(
        meta['expo.modules.updates.CODE_SIGNING_CERTIFICATE'].replace(/\r/g, ''),
        certificate.replace(/\r/g, ''),
      );
      // Activities without an intent filter and filters without data add nothing. Data without a
      // scheme adds undefined, which does no harm to the lookup.
      const schemes = application.activity
        .flatMap((activity) => activity['intent-filter'] ?? [])
        .flatMap((filter) => filter.data ?? [])
        .map((data) => data.$['android:scheme']);
      assert.ok(schemes.includes('tarnwick'), `schemes: ${schemes}`);
      const res = path.join(dir, 'android/app/src/main/res');
      assert.match(
        read(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"/,
      );
      assert.ok(
        existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')) ||
          existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png')),
      );
      // The splash theme names this drawable; a build without it fails at resource linking.
      assert.ok(existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')));
    });
  });

  describe('ios', () => {
    let info;
    before(() => {
      info = plist.parse(read(dir, 'ios/Tarnwick/Info.plist'));
    });

    test('App Transport Security: arbitrary loads off, an exception per server host', () => {
      const ats = info.NSAppTransportSecurity;
      assert.equal(ats.NSAllowsArbitraryLoads, false);
      // The whole list of keys is compared, so an additional host would fail. The keys are bare
      // host names, without the content server's port.
      assert.deepEqual(Object.keys(ats.NSExceptionDomains).sort(), [HOSTS.content, HOSTS.upload]);
      for (const host of Object.values(HOSTS)) {
        // The strict deepEqual also compares prototypes, and the spread gives a plain object
        // whatever kind the plist parser returns.
        assert.deepEqual(
          { ...ats.NSExceptionDomains[host] },
          {
            NSExceptionAllowsInsecureHTTPLoads: true,
            NSIncludesSubdomains: false,
          },
        );
      }
    });

    test("query schemes: the game, the share apps and Facebook's own", () => {
      for (const scheme of ['clashofclans', 'whatsapp', 'fb', 'twitter', 'fbapi', 'fbauth2']) {
        assert.ok(
          info.LSApplicationQueriesSchemes.includes(scheme),
          `${scheme} missing: ${info.LSApplicationQueriesSchemes}`,
        );
      }
    });

    test('ad, Facebook and tracking settings; URL schemes', () => {
      // The iOS ids differ from the Android ones, so a value taken from the wrong platform's
      // setting fails here.
      assert.equal(info.GADApplicationIdentifier, ADMOB.ios);
      assert.equal(info.FacebookAppID, FACEBOOK_APP_ID);
      assert.equal(info.FacebookClientToken, 'sample-client-token');
      assert.match(info.NSUserTrackingUsageDescription, /Facebook/);
      // The schemes may be spread over several URL types, so they are gathered into one list
      // before the lookup.
      const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
      assert.ok(schemes.includes('tarnwick'), `schemes: ${schemes}`);
      assert.ok(schemes.includes(`fb${FACEBOOK_APP_ID}`), `schemes: ${schemes}`);
    });

    test('photo library text of its own; no camera or microphone use', () => {
      assert.match(info.NSPhotoLibraryUsageDescription, /screenshot of a base/);
      assert.equal(info.NSCameraUsageDescription, undefined);
      assert.equal(info.NSMicrophoneUsageDescription, undefined);
    });

    test('Sign in with Apple: the capability in the config and the entitlement', () => {
      assert.equal(appConfig.ios.usesAppleSignIn, true);
      assert.ok(pluginNames().includes('expo-apple-authentication'), `plugins: ${pluginNames()}`);
      const entitlements = plist.parse(read(dir, 'ios/Tarnwick/Tarnwick.entitlements'));
      // The entitlement is a separate output from the config flag above: the flag could be set
      // while the generated file lacks the entry.
      assert.deepEqual([...entitlements['com.apple.developer.applesignin']], ['Default']);
    });

    test("Google's SKAdNetwork identifiers, each once", () => {
      const listed = info.SKAdNetworkItems.map((item) => item.SKAdNetworkIdentifier);
      assert.ok(listed.includes('cstr6suwn9.skadnetwork'), 'Google itself missing');
      // The ids missing from the plist are collected rather than counted, so a failure prints
      // them.
      const missing = GOOGLE_SKADNETWORK_IDS.filter((id) => !listed.includes(id));
      assert.deepEqual(missing, []);
      // A Set drops repeats, so its size is smaller than the list's as soon as one id appears
      // twice.
      assert.equal(new Set(listed).size, listed.length, `listed twice: ${listed}`);
    });

    test("no Face ID text (the token is kept without biometrics), no launcher's network keys", () => {
      assert.equal(info.NSFaceIDUsageDescription, undefined);
      // The release counterpart of the development test further down, which expects these same
      // keys to be present.
      for (const key of LAUNCHER_KEYS) assert.equal(info[key], undefined, `${key} in a release`);
    });

    test('export compliance answered: no encryption beyond the system HTTPS', () => {
      // The key must be present with the value false; if it were absent, undefined would fail the
      // strict comparison.
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    });

    test('Firebase: static frameworks, CocoaPods, service file, configured at launch', () => {
      const podProps = JSON.parse(read(dir, 'ios/Podfile.properties.json'));
      assert.equal(podProps['ios.useFrameworks'], 'static');
      // The properties file holds this list as a JSON text inside JSON, so it is parsed a second
      // time.
      assert.deepEqual(JSON.parse(podProps['ios.forceStaticLinking']), [
        'RNFBApp',
        'RNFBAnalytics',
      ]);
      // The `m` flag lets the anchors match one line, so a commented-out or indented copy of the
      // setting does not pass.
      assert.match(read(dir, 'ios/Podfile'), /^\$RNFirebaseDisableSPM = true$/m);
      assert.equal(
        read(dir, 'ios/Tarnwick/GoogleService-Info.plist'),
        read(root, 'scripts/fixtures/GoogleService-Info.plist'),
      );
      // A file lying in the folder is not yet part of the app; the Xcode project has to mention it
      // too.
      assert.match(
        read(dir, 'ios/Tarnwick.xcodeproj/project.pbxproj'),
        /GoogleService-Info\.plist/,
      );
      assert.match(read(dir, 'ios/Tarnwick/AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
    });

    test('updates signed with the deployment certificate', () => {
      const expoPlist = plist.parse(read(dir, 'ios/Tarnwick/Supporting/Expo.plist'));
      assert.equal(expoPlist.EXUpdatesEnabled, true);
      assert.equal(expoPlist.EXUpdatesURL, 'https://updates.tarnwick.test/manifest');
      // The iOS prebuild was given the certificate by absolute path and Android by relative path,
      // so together with the Android test this covers both forms.
      assert.equal(
        expoPlist.EXUpdatesCodeSigningCertificate.replace(/\r/g, ''),
        certificate.replace(/\r/g, ''),
      );
      // The key id comes from the deployment settings; the algorithm has to suit the RSA key made
      // by makeCertificate.
      assert.deepEqual(
        { ...expoPlist.EXUpdatesCodeSigningMetadata },
        {
          keyid: 'sample-key',
          alg: 'rsa-v1_5-sha256',
        },
      );
    });
  });

  describe('phone bundles', () => {
    for (const platform of ['android', 'ios']) {
      test(`expo export --platform ${platform} builds with the production settings`, () => {
        // Each platform exports into its own folder inside the copy, so neither overwrites the
        // other and both go when the copy is removed.
        const out = path.join(dir, `export-${platform}`);
        mustSucceed(
          expo(dir, ['export', '--platform', platform, '--output-dir', out], productionEnv()),
          `${platform} export`,
        );
        const metadata = JSON.parse(read(out, 'metadata.json'));
        // The bundle's file name is taken from the export's metadata, so the test does not depend
        // on how it is named.
        const bundle = metadata.fileMetadata[platform].bundle;
        // Latin-1 turns each byte into one character, so plain ASCII settings can be found even if
        // the bundle is binary.
        const code = readFileSync(path.join(out, bundle)).toString('latin1');
        // The deployment's settings are baked in. (The SDK's own test ids are in every bundle,
        // so the absence of test units is checked on the settings module itself, under jest.)
        const units = AD_UNITS[platform];
        // Looking for the bare host also succeeds where the bundle holds it with a port, as in
        // content.tarnwick.test:8080.
        for (const wanted of [HOSTS.content, HOSTS.upload, units.banner, units.full]) {
          assert.ok(code.includes(wanted), `${wanted} missing from the ${platform} bundle`);
        }
      });
    }
  });
});

describe('refusals and narrower deployments', () => {
  // A second copy, since the first one already holds generated projects. The order of the tests in
  // this suite counts: the refusal test comes first and expects no ios folder, which the prebuilds
  // after it create.
  let dir;
  before(() => {
    dir = copyTree();
    workdirs.push(dir);
  });

  test('a production build without its ids refuses and names every missing one', () => {
    for (const platform of ['android', 'ios']) {
      // Only the variant is set, and expoEnv has removed any deployment settings of the caller, so
      // every required id is missing.
      const result = expo(dir, ['prebuild', '--no-install', '--platform', platform], {
        EXPO_PUBLIC_APP_VARIANT: 'production',
      });
      assert.notEqual(result.status, 0, `${platform} prebuild went through`);
      // Both streams are joined, so the test does not depend on which one the CLI uses for the
      // refusal.
      const output = result.stdout + result.stderr;
      for (const name of PRODUCTION_REQUIRED) assert.ok(output.includes(name), `${name} not named`);
      // Refusing is not enough: the check must come before the first file is written, or a
      // half-made project would be left behind.
      assert.ok(!existsSync(path.join(dir, platform)), `${platform} project written anyway`);
    }
  });

  test('an https upload server gets no cleartext exception', () => {
    // No production variant is set, so this deployment passes without ad, Facebook or Firebase
    // ids.
    const env = {
      EXPO_PUBLIC_CONTENT_HOST: HOSTS.content,
      EXPO_PUBLIC_UPLOAD_HOST: HOSTS.upload,
      EXPO_PUBLIC_UPLOAD_SCHEME: 'https',
    };
    mustSucceed(expo(dir, ['prebuild', '--no-install', '--platform', 'ios'], env), 'ios prebuild');
    const ats = plist.parse(read(dir, 'ios/Tarnwick/Info.plist')).NSAppTransportSecurity;
    // Only the content server, which keeps plain http, is left in the list; compare the two
    // exceptions in the production test.
    assert.deepEqual(Object.keys(ats.NSExceptionDomains), [HOSTS.content]);
    assert.equal(ats.NSAllowsArbitraryLoads, false);
  });

  test("a development build keeps the launcher's local-network keys", () => {
    // Empty settings mean that no variant is named, and such a build counts as a development one.
    mustSucceed(
      expo(dir, ['prebuild', '--no-install', '--platform', 'ios'], {}),
      'development ios prebuild',
    );
    const info = plist.parse(read(dir, 'ios/Tarnwick/Info.plist'));
    assert.match(info.NSLocalNetworkUsageDescription, /Dev Launcher/);
    assert.deepEqual([...info.NSBonjourServices], ['_expo._tcp']);
  });

  test('a production build with any one unusable value refuses, naming that setting', async () => {
    // This test needs a copy of its own: the shared one has an ios folder by now, which would
    // defeat the check at the end. The parallel runs can share this copy because a refused
    // prebuild writes no project.
    const copy = copyTree();
    workdirs.push(copy);
    const results = [];
    // Side by side, a few at a time: each refusal costs a CLI start.
    for (let start = 0; start < GATE_CASES.length; start += 4) {
      // The platforms alternate with the case number and not with the setting's name. Case 4, an
      // unusable iOS review link, runs on Android, so a build must refuse bad values meant for the
      // other platform too.
      const batch = GATE_CASES.slice(start, start + 4).map(([name, value, reason], index) => {
        const platform = (start + index) % 2 ? 'ios' : 'android';
        // All other settings are valid, so a refusal can only come from the one replaced here. The
        // updates settings are left out because this copy gets no certificate.
        const env = { ...productionEnvWithoutUpdates(), [name]: value };
        // The case is carried along with its result, so the checks after the loop can name the
        // setting and its value.
        return expoAsync(copy, ['prebuild', '--no-install', '--platform', platform], env).then(
          (result) => ({ ...result, name, value, reason }),
        );
      });
      // Waits for the whole batch before the next one starts, which keeps at most four CLI
      // processes running at once. Promise.all keeps the order of the cases.
      results.push(...(await Promise.all(batch)));
    }
    for (const { status, output, name, value, reason } of results) {
      assert.notEqual(status, 0, `${name}=${value} went through`);
      // The refusal lists each setting on a line indented by two spaces. Searching with those
      // spaces counts the listed settings and leaves out a name that merely appears inside other
      // text. Exactly one may be listed.
      const named = PRODUCTION_REQUIRED.filter((other) => output.includes(`  ${other}`));
      assert.deepEqual(named, [name], `${name}=${value}: ${output}`);
      const line = output.split('\n').find((text) => text.includes(`  ${name} (`));
      // If no such line was found, the empty text fails the match and the message shows the CLI's
      // output.
      assert.match(line ?? '', reason, `${name}=${value}: ${output}`);
    }
    for (const platform of ['android', 'ios']) {
      assert.ok(!existsSync(path.join(copy, platform)), `${platform} project written anyway`);
    }
  });
});

describe('deployment rules (no prebuild)', () => {
  const { parseServer, productionGaps, readDeployment } = require('../plugins/deployment.js');
  // A new object on each call, without the updates settings, so the production rules can be tried
  // on their own with no certificate file on disk.
  const complete = () => {
    const env = { ...productionEnv() };
    delete env.TARNWICK_UPDATES_URL;
    delete env.TARNWICK_UPDATES_CERTIFICATE;
    return env;
  };

  test('a complete production deployment has no gaps', () => {
    assert.deepEqual(productionGaps(complete()), []);
  });

  for (const [what, change, gap] of [
    [
      'a loopback content server',
      { EXPO_PUBLIC_CONTENT_HOST: '127.0.0.1:8800' },
      /CONTENT_HOST \(a phone cannot reach 127\.0\.0\.1\)/,
    ],
    [
      'a localhost upload server',
      { EXPO_PUBLIC_UPLOAD_HOST: 'localhost' },
      /UPLOAD_HOST \(a phone cannot reach localhost\)/,
    ],
    ['a blank Facebook id', { TARNWICK_FACEBOOK_APP_ID: '  ' }, /^TARNWICK_FACEBOOK_APP_ID$/],
    ['a Facebook id that is not a number', { TARNWICK_FACEBOOK_APP_ID: 'fb123' }, /digits only/],
    [
      'no Firebase plist',
      { TARNWICK_GOOGLE_SERVICE_INFO_PLIST: '' },
      /^TARNWICK_GOOGLE_SERVICE_INFO_PLIST$/,
    ],
  ]) {
    test(`production refuses ${what}`, () => {
      // A gap is a text. For a missing or blank setting it is the bare name, which the patterns
      // anchored at both ends check; for an unusable value it is the name and then the reason in
      // brackets.
      const gaps = productionGaps({ ...complete(), ...change });
      assert.equal(gaps.length, 1, `gaps: ${gaps}`);
      assert.match(gaps[0], gap);
      // The same settings go through readDeployment too, to show that it turns a gap into an error
      // and not just a list that a caller could ignore.
      assert.throws(
        () => readDeployment({ ...complete(), ...change }, root),
        /A production build needs every deployment id/,
      );
    });
  }

  // The table already used with the real CLI, here calling the rule directly. A failure here
  // points to the rule itself; a failure only in the CLI test points to the way the config applies
  // it.
  for (const [name, value, reason] of GATE_CASES) {
    test(`production refuses ${name}=${value}, and only it`, () => {
      const gaps = productionGaps({ ...complete(), [name]: value });
      assert.equal(gaps.length, 1, `gaps: ${gaps}`);
      // The opening bracket after the name marks an unusable value, as opposed to a missing one.
      assert.ok(gaps[0].startsWith(`${name} (`), gaps[0]);
      assert.match(gaps[0], reason);
    });
  }

  test('production takes public hosts, real ids and App Store links in their other forms', () => {
    for (const [name, value] of [
      ['EXPO_PUBLIC_CONTENT_HOST', '203.0.113.40:8080'],
      ['EXPO_PUBLIC_CONTENT_HOST', '172.32.0.1'],
      ['EXPO_PUBLIC_UPLOAD_HOST', '[2001:db8::7]'],
      ['EXPO_PUBLIC_UPLOAD_HOST', 'Upload.Tarnwick.Test'],
      ['EXPO_PUBLIC_CONTENT_HOST', 'localhost.tarnwick.test'],
      [
        'EXPO_PUBLIC_REVIEW_LINK_IOS',
        'https://apps.apple.com/us/app/tarnwick/id1234567890?action=write-review',
      ],
      ['EXPO_PUBLIC_FEEDBACK_EMAIL', 'Team+Feedback@Tarnwick.Test'],
    ]) {
      assert.deepEqual(productionGaps({ ...complete(), [name]: value }), [], `${name}=${value}`);
    }
  });

  test('the updates certificate: relative to the project, or absolute as a build service gives it', () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-certificate-'));
    workdirs.push(outside);
    const file = path.join(outside, 'updates.pem');
    writeFileSync(file, 'certificate');
    // With no production variant the other ids may be missing, so only the handling of the
    // certificate path is tested. An absolute path has to come back relative to the root: with
    // root /w/app, /tmp/c/updates.pem becomes ../../tmp/c/updates.pem, and joining the root in
    // front gives the original path again.
    const updates = (certificate) =>
      readDeployment(
        { TARNWICK_UPDATES_URL: 'https://u.test', TARNWICK_UPDATES_CERTIFICATE: certificate },
        root,
      ).updates;
    // expo-updates joins the project root in front of the path it is given.
    assert.equal(path.join(root, updates(file).certificate), file);
    // The fixture is not a certificate and still passes: this step needs the file to exist and
    // does not look at its content. Normalising allows for the path separator of the system.
    assert.equal(
      updates('scripts/fixtures/google-services.json').certificate,
      path.normalize('scripts/fixtures/google-services.json'),
    );
    // A wrong path is reported under the setting's name when the settings are read, before any
    // build step would need the file.
    assert.throws(
      () => updates(path.join(outside, 'missing.pem')),
      /TARNWICK_UPDATES_CERTIFICATE: no certificate file at .*missing\.pem/,
    );
  });

  test('server settings: port kept apart, scheme checked, junk refused', () => {
    // Without a scheme http is assumed, the host is put in lower case and the port stays a text.
    // The third argument is the name that error messages begin with.
    assert.deepEqual(
      { ...parseServer('Content.Example.test:8080', undefined, 'X') },
      {
        scheme: 'http',
        host: 'content.example.test',
        port: '8080',
      },
    );
    // The scheme is accepted in any case and returned in lower case.
    assert.equal(parseServer('a.test', 'HTTPS', 'X').scheme, 'https');
    assert.throws(() => parseServer('a.test', 'ftp', 'X'), /X: the scheme must be http or https/);
    // The scheme has a setting of its own, so one written into the host is refused, as is a path
    // after it.
    assert.throws(() => parseServer('http://a.test', undefined, 'X'), /not a host name/);
    assert.throws(() => parseServer('a.test/path', undefined, 'X'), /not a host name/);
  });

  test('Firebase needs both service files or neither; updates need their certificate', () => {
    // Without either file Firebase is simply left out. With one file, one platform would be built
    // without its Firebase settings, so that is an error even outside production.
    assert.equal(readDeployment({}, root).firebase, undefined);
    assert.throws(
      () => readDeployment({ TARNWICK_GOOGLE_SERVICES_JSON: 'a.json' }, root),
      /both TARNWICK_GOOGLE_SERVICES_JSON and TARNWICK_GOOGLE_SERVICE_INFO_PLIST/,
    );
    assert.throws(
      () => readDeployment({ TARNWICK_UPDATES_URL: 'https://u.test' }, root),
      /needs TARNWICK_UPDATES_CERTIFICATE/,
    );
  });
});

describe('release Info.plist rules (no prebuild)', () => {
  const { withoutLauncherEntries } = require('../plugins/withoutDevLauncherLocalNetwork.js');

  test("only the development launcher's own network entries go", () => {
    const launcherText = 'Expo Dev Launcher uses the local network to find development servers.';
    const ownText = 'Tarnwick looks for the game on your network.';
    // Each pair holds an Info.plist and what must remain of it. The launcher's service is
    // recognised with or without the final dot, and a list left empty loses its key. In the second
    // pair the app's own service and text stay, as the text is not the launcher's.
    for (const [plist, kept] of [
      [
        { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: launcherText, A: 1 },
        { A: 1 },
      ],
      [
        {
          NSBonjourServices: ['_expo._tcp.', '_game._tcp'],
          NSLocalNetworkUsageDescription: ownText,
        },
        { NSBonjourServices: ['_game._tcp'], NSLocalNetworkUsageDescription: ownText },
      ],
      [{ A: 1 }, { A: 1 }],
    ]) {
      assert.deepEqual(withoutLauncherEntries(plist), kept);
    }
  });
});

describe('build service profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  // Resolves a profile through its chain of `extends`, with its own values winning over its
  // parent's. The env is merged key by key, since a plain spread would let a child with one
  // variable drop all the inherited ones. Other nested objects, such as `ios`, are replaced whole.
  const profile = (name) => {
    const own = eas.build[name];
    const parent = own.extends ? profile(own.extends) : {};
    return { ...parent, ...own, env: { ...parent.env, ...own.env } };
  };

  test('development builds carry the dev client; preview and production are release builds', () => {
    assert.equal(profile('development').developmentClient, true);
    assert.equal(profile('development-simulator').ios.simulator, true);
    // Compared with true and not with undefined, so a profile may either leave the flag out or set
    // it to false.
    assert.notEqual(profile('preview').developmentClient, true);
    assert.notEqual(profile('production').developmentClient, true);
  });

  test('Node 24 wherever the project names its Node', () => {
    // The places name the version in different forms: a full version for the build service, the
    // bare major in .nvmrc, a range in both package files and a shell variable in .ci/run. Moving
    // to another major means changing all of them and this test.
    assert.match(profile('production').node, /^24\.\d+\.\d+$/);
    assert.equal(read(root, '.nvmrc').trim(), '24');
    for (const file of ['package.json', 'backend/package.json']) {
      assert.equal(JSON.parse(read(root, file)).engines?.node, '>=24 <25', file);
    }
    assert.match(read(root, '.ci/run'), /^NODE_MAJOR=24$/m);
  });

  test('each profile names its variant; production has the build service count versions', () => {
    for (const name of ['development', 'preview', 'production']) {
      // The variant is read after inheritance, so a profile that forgot its own would show its
      // parent's name and fail.
      assert.equal(profile(name).env.EXPO_PUBLIC_APP_VARIANT, name);
    }
    // The two settings work together: version numbers are kept by the build service, and
    // production builds raise them there.
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(profile('production').autoIncrement, true);
  });
});

describe('bundler cache', () => {
  /** The cache version the bundler config gives under these EXPO_PUBLIC_ settings. */
  const cacheVersion = (settings) => {
    // Public settings of the caller would be part of the key, so they are removed before the given
    // ones are added.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
    );
    // A new process for each call: require keeps a loaded module, so a second load in this process
    // would return the first config again whatever the settings.
    const made = spawnSync(
      process.execPath,
      ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
      { cwd: root, env: { ...clean, ...settings }, encoding: 'utf8' },
    );
    assert.equal(made.status, 0, made.stderr);
    return made.stdout;
  };

  test('is keyed by the public settings written into the code', () => {
    const production = productionEnv();
    const other = { ...production, EXPO_PUBLIC_CONTENT_HOST: 'other.tarnwick.test:8080' };
    // The same settings in reverse order. The key has to depend on names and values alone, or
    // equal builds would miss each other's cache.
    const reordered = Object.fromEntries(Object.entries(production).reverse());
    assert.equal(cacheVersion(production), cacheVersion(reordered));
    // One changed host must give another key; with the same key the bundler could reuse code that
    // has the previous host written into it.
    assert.notEqual(cacheVersion(production), cacheVersion(other));
    assert.notEqual(cacheVersion(production), cacheVersion({}));
  });
});
