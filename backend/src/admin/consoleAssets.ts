// The console's front end (backend/console/src, Preact) bundled by esbuild into a folder named by
// the hash of its sources: a start whose sources changed builds anew (well under a second), and
// servers starting together never write into one another's output (each builds into a temporary
// folder and renames it into place).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONSOLE_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../console',
);
const SOURCES = path.join(CONSOLE_ROOT, 'src');
const OUTPUT = path.join(CONSOLE_ROOT, 'dist');

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? sourceFiles(full) : [full];
    })
    .sort();
}

/** The hash of every source file's name and bytes. */
export function sourceHash(): string {
  const hash = crypto.createHash('sha256');
  for (const file of sourceFiles(SOURCES)) {
    hash.update(path.relative(SOURCES, file)).update('\0').update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

async function bundle(into: string): Promise<void> {
  // Loaded only when a build is needed: a deployment that ships the output needs no esbuild.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(SOURCES, 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outfile: path.join(into, 'console.js'),
    logLevel: 'silent',
  });
  fs.copyFileSync(path.join(SOURCES, 'index.html'), path.join(into, 'index.html'));
  fs.copyFileSync(path.join(SOURCES, 'console.css'), path.join(into, 'console.css'));
}

/** The folder of the built console for the current sources, built first when missing. */
export async function ensureConsoleBuilt(): Promise<string> {
  const target = path.join(OUTPUT, sourceHash());
  if (fs.existsSync(path.join(target, 'index.html'))) return target;
  fs.mkdirSync(OUTPUT, { recursive: true });
  const temp = fs.mkdtempSync(path.join(OUTPUT, '.build-'));
  try {
    await bundle(temp);
    try {
      fs.renameSync(temp, target);
    } catch (err) {
      // Another process put the same build in place first.
      if (!fs.existsSync(path.join(target, 'index.html'))) throw err;
    }
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
  // Builds of older sources go once no server started a moment ago could still be serving one.
  for (const old of fs.readdirSync(OUTPUT)) {
    const full = path.join(OUTPUT, old);
    if (full === target || old.startsWith('.')) continue;
    if (Date.now() - fs.statSync(full).mtimeMs > 60 * 60 * 1000) {
      fs.rmSync(full, { recursive: true, force: true });
    }
  }
  return target;
}
