// The bundler's transform cache is keyed by file contents and settings, not by the environment,
// while babel-preset-expo writes each EXPO_PUBLIC_ value into the code as it transforms it. With
// the values in the cache's key, a bundle made after one with other settings (a development
// export, then an update or a store bundle) never reuses code holding the other one's hosts or
// ad units.
const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/** A digest of the EXPO_PUBLIC_ settings this bundle is made with. */
function publicSettingsDigest(env) {
  const lines = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsDigest(process.env)}`;

module.exports = config;
