// The floor app (a blank app of the same stack and navigation shape) exported for the web, from
// a copy in the temp folder: the shared original is never written to. The export is reused
// while the floor's sources stay the same. Like ours, it carries brotli and gzip twins of its
// files, so that the web server answers both apps the same way.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompress } from '../../scripts/precompress.mjs';

const SKIP = new Set(['node_modules', 'dist', '.expo']);

function sourceHash(dir: string): string {
  const hash = createHash('sha256');
  const visit = (relative: string) => {
    const full = path.join(dir, relative);
    if (statSync(full).isDirectory()) {
      for (const child of readdirSync(full).sort()) {
        if (!SKIP.has(child)) visit(path.join(relative, child));
      }
    } else {
      hash.update(relative);
      hash.update(readFileSync(full));
    }
  };
  visit('.');
  return hash.digest('hex');
}

/** A fresh copy of the floor's sources in `work`, with our packages hard-linked in. */
function copyFloor(source: string, ourNodeModules: string, work: string): void {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  cpSync(source, work, {
    recursive: true,
    filter: (from) => !SKIP.has(path.basename(from)),
  });
  const target = path.join(work, 'node_modules');
  // Hard links need one file system; elsewhere the packages are copied (slower, same result).
  let link = spawnSync('cp', ['-al', ourNodeModules, target], { encoding: 'utf8' });
  if (link.status !== 0) {
    rmSync(target, { recursive: true, force: true });
    link = spawnSync('cp', ['-a', ourNodeModules, target], { encoding: 'utf8' });
  }
  if (link.status !== 0) throw new Error(`copying packages into the floor failed: ${link.stderr}`);
}

const EXPORT_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * The Hermes bundle of an Android export of the app at `dir` (written under `outDir`): the
 * bytes a phone loads before anything draws.
 */
export function exportPhoneBundle(dir: string, outDir: string): string {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...EXPORT_ENV },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.log(result.stdout);
    throw new Error(`the Android export of ${dir} failed (${result.status})`);
  }
  const bundles = path.join(outDir, '_expo/static/js/android');
  const hbc = readdirSync(bundles).find((file) => file.endsWith('.hbc'));
  if (!hbc) throw new Error(`no Hermes bundle in ${bundles}`);
  return path.join(bundles, hbc);
}

/** The floor's Hermes bundle, from a copy of it in the temp folder. */
export function exportFloorPhoneBundle(source: string, ourNodeModules: string): string {
  const work = path.join(os.tmpdir(), 'tarnwick-floor-phone');
  copyFloor(source, ourNodeModules, work);
  return exportPhoneBundle(work, path.join(work, 'dist'));
}

/**
 * Exports the floor found at `source` and returns the folder to serve. Its packages are a
 * subset of ours at the same versions, so the copy gets ours as hard links instead of an
 * install.
 */
export function exportFloor(source: string, ourNodeModules: string): string {
  const work = path.join(os.tmpdir(), 'tarnwick-floor');
  const dist = path.join(work, 'dist');
  const stampFile = path.join(dist, '.stamp');
  // The mark of a compressed export: one made before the twins were added is made again.
  const stamp = `compressed ${sourceHash(source)}`;
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return dist;

  console.log(`exporting the floor app from ${source} ...`);
  copyFloor(source, ourNodeModules, work);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: work,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...EXPORT_ENV },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.log(result.stdout);
    throw new Error(`floor export failed (${result.status})`);
  }
  precompress(dist);
  writeFileSync(stampFile, stamp);
  return dist;
}
