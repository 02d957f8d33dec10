// @ts-check
/**
 * Plain HTTP only to the app's own servers. Release builds otherwise refuse cleartext on both
 * platforms, and the content and upload servers speak plain HTTP.
 *
 * Android: a network security config that refuses cleartext except for the listed hosts, set on
 * the application. The debuggable build types (debug, debugOptimized) get a twin that allows
 * cleartext everywhere, because they load their bundle from a machine on the local network.
 *
 * iOS: an App Transport Security exception per host, leaving arbitrary loads off.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
/** Source sets of the build types that load their bundle from a development server. */
const DEBUGGABLE_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * @param {string} text
 * @returns {string}
 */
function escapeXml(text) {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * @param {string[]} hosts plain-HTTP hosts, without ports
 * @returns {string} the release network security config
 */
function releaseNetworkConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  const exception = hosts.length
    ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds load their bundle over plain HTTP from a development machine. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * @param {Record<string, unknown>} infoPlist
 * @param {string[]} hosts
 */
function withAtsExceptions(infoPlist, hosts) {
  const ats = /** @type {Record<string, any>} */ ({ ...(infoPlist.NSAppTransportSecurity ?? {}) });
  ats.NSAllowsArbitraryLoads = false;
  const exceptions = { ...(ats.NSExceptionDomains ?? {}) };
  for (const host of hosts) {
    exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  if (Object.keys(exceptions).length > 0) ats.NSExceptionDomains = exceptions;
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

/**
 * @param {string} file
 * @param {string} contents
 */
function writeResource(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ hosts: string[] }>}
 */
const withServerCleartext = (config, { hosts }) => {
  const unique = [...new Set(hosts.map((host) => host.toLowerCase()))].sort();

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      /** @param {string} sourceSet */
      const res = (sourceSet) =>
        path.join(mod.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
      writeResource(path.join(res('main'), `${RESOURCE}.xml`), releaseNetworkConfig(unique));
      for (const sourceSet of DEBUGGABLE_SOURCE_SETS) {
        writeResource(path.join(res(sourceSet), `${RESOURCE}.xml`), DEBUG_NETWORK_CONFIG);
      }
      return mod;
    },
  ]);

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // The config decides; a blanket flag beside it would only confuse readers of the manifest.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    mod.modResults = /** @type {any} */ (withAtsExceptions(mod.modResults, unique));
    return mod;
  });

  return config;
};

module.exports = withServerCleartext;
module.exports.releaseNetworkConfig = releaseNetworkConfig;
module.exports.withAtsExceptions = withAtsExceptions;
