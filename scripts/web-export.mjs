// Exports the web build into a folder, skipping the work when nothing it depends on changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishOfflineShell } from './offline-shell.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/precompress.mjs',
  'scripts/offline-shell.mjs',
];

function hashInputs(env) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(env));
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
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;
  console.log(`exporting the web build to ${outDir} ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      encoding: 'utf8',
    },
  );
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
