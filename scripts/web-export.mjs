// Exports the web build into a folder, skipping the work when nothing it depends on changed.
// Run as a command (`npm run web:export [folder]`), it makes the build `npm start` serves.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishOfflineShell } from './offline-shell.mjs';
import { precompress } from './precompress.mjs';
import { appSettings } from './start-addresses.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'plugins',
  'assets',
  'package-lock.json',
  'scripts/precompress.mjs',
  'scripts/offline-shell.mjs',
];

/**
 * The settings an export bakes in: `EXPO_PUBLIC_*` in the code, `TARNWICK_*` in the app config
 * the bundle embeds. Sorted, so the order they were set in does not matter.
 */
export function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('TARNWICK_'))
    .sort()
    .map((name) => [name, env[name]]);
}

/**
 * The app settings of a build for this machine's backend, as `npm start` makes it: every address
 * on HOST and the backend's ports unless an `EXPO_PUBLIC_*` value says otherwise.
 */
export function localAppEnv(env) {
  return appSettings(env, {
    basePath: env.EXPO_PUBLIC_WEB_BASE_PATH ?? '',
    // On this machine the game's current highest hall; a deployment sets its own.
    maxHall: env.MAX_HALL ?? '17',
  });
}

function hashInputs(env) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildSettings({ ...process.env, ...env })));
  const visit = (entry) => {
    const full = path.join(root, entry);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const child of readdirSync(full).sort()) {
        if (child === '__tests__' || /\.test\.tsx?$/.test(child)) continue;
        visit(path.join(entry, child));
      }
    } else {
      hash.update(entry);
      hash.update(readFileSync(full));
    }
  };
  INPUTS.forEach(visit);
  return hash.digest('hex');
}

/** @returns {boolean} whether an export ran */
export function exportWeb(outDir, env = {}) {
  const out = path.resolve(root, outDir);
  const stampFile = path.join(out, '.stamp');
  const stamp = hashInputs(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log(`the web build in ${outDir} is up to date`);
    return false;
  }
  console.log(`exporting the web build to ${outDir} ...`);
  // No --clear: metro.config.js keys the bundler's cache by every setting above and by the app
  // config's sources, so a cached transform never holds another build's values.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.log(result.stdout);
    throw new Error(`web export failed (${result.status})`);
  }
  finishOfflineShell(out);
  const { files, bytes, br, gz } = precompress(out);
  const mb = (n) => (n / 1e6).toFixed(2);
  console.log(
    `precompressed ${files} files: ${mb(bytes)} MB, brotli ${mb(br)} MB, gzip ${mb(gz)} MB`,
  );
  writeFileSync(stampFile, stamp);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportWeb(process.argv[2] ?? 'dist', localAppEnv(process.env));
}
