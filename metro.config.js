// The bundler's transform cache is keyed by file contents and settings, not by the environment,
// while babel-preset-expo writes each EXPO_PUBLIC_ value into the code as it transforms it. With
// the values in the cache's key, a bundle made after one with other settings (a development
// export, then an update or a store bundle) never reuses code holding the other one's hosts or
// ad units.
const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

// The app config (app.config.ts, its plugins and the TARNWICK_ values they read) is embedded in
// the bundle too, so it is part of the key as well: exports need no --clear.
const fs = require('node:fs');
const path = require('node:path');

/** A digest of the settings and app config sources this bundle is made with. */
function settingsDigest(env, root) {
  const hash = crypto.createHash('sha256');
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('TARNWICK_')) {
      hash.update(`${name}=${env[name]}\n`);
    }
  }
  const plugins = path.join(root, 'plugins');
  const sources = [
    path.join(root, 'app.config.ts'),
    ...fs
      .readdirSync(plugins)
      .sort()
      .map((file) => path.join(plugins, file)),
  ];
  for (const file of sources) hash.update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsDigest(process.env, __dirname)}`;

module.exports = config;
