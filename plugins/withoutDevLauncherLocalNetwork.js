// @ts-check
/**
 * Release builds without the development launcher's local-network prompt. The launcher adds a
 * Bonjour service and a usage text to Info.plist so a development build can find the bundler on
 * the local network; a store build never looks for one, and App Review asks about a
 * local-network prompt the app never uses. Only the launcher's own entries are removed: anything
 * else in those keys stays.
 */
const { withInfoPlist } = require('expo/config-plugins');

const LAUNCHER_SERVICE = '_expo._tcp';
const LAUNCHER_TEXT = /Expo Dev Launcher/;

/**
 * @param {Record<string, any>} infoPlist
 * @returns {Record<string, any>}
 */
function withoutLauncherEntries(infoPlist) {
  const { NSBonjourServices: services, NSLocalNetworkUsageDescription: text, ...rest } = infoPlist;
  /** @type {string[]} */
  const kept = (services ?? []).filter(
    (/** @type {string} */ service) =>
      service.toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
  );
  if (kept.length > 0) rest.NSBonjourServices = kept;
  if (text && !LAUNCHER_TEXT.test(text)) rest.NSLocalNetworkUsageDescription = text;
  return rest;
}

/**
 * app.config.ts applies this to its config directly: the plugin list (the launcher's among them)
 * is applied after that, and mods run last-applied first, so this one sees the launcher's keys.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withoutDevLauncherLocalNetwork = (config) =>
  withInfoPlist(config, (mod) => {
    mod.modResults = /** @type {any} */ (withoutLauncherEntries(mod.modResults));
    return mod;
  });

module.exports = withoutDevLauncherLocalNetwork;
module.exports.withoutLauncherEntries = withoutLauncherEntries;
