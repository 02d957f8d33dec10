/*
 * Checks the export step `finishOfflineShell` against throwaway folders: a test that runs it
 * builds a fake export in the temp directory, finishes it, then reads back the rewritten worker or
 * page. The worker is never executed; its shell list and version are parsed out of its source
 * text. The manifest and the favicon are read straight from the repository's `public/` folder, so
 * those checks cover the shipped files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { finishOfflineShell } from './offline-shell.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKER = readFileSync(path.join(root, 'public/sw.js'), 'utf8');

/** A small export: the page, a bundle, a font, a source map and the worker from `public/`. */
function fakeExport() {
  const out = mkdtempSync(path.join(os.tmpdir(), 'shell-'));
  const files = {
    'index.html': '<html><head><title>T</title></head><body></body></html>',
    '_expo/static/js/web/entry-abc.js': 'console.log(1)',
    '_expo/static/js/web/entry-abc.js.map': '{}',
    'assets/fonts/Ionicons.ttf': 'font',
    'manifest.webmanifest': '{}',
    '.stamp': 'x',
    'sw.js': WORKER,
  };
  for (const [file, text] of Object.entries(files)) {
    // Names such as `_expo/static/js/web/entry-abc.js` need their parent folders first;
    // `recursive` also lets this pass when the folder already exists.
    mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
    writeFileSync(path.join(out, file), text);
  }
  return out;
}

/** The shell list and version the worker was given. */
function shellOf(out) {
  const source = readFileSync(path.join(out, 'sw.js'), 'utf8');
  // The lazy match ends at the first `];` and may span lines. What it captures must be valid JSON,
  // so double quotes and no trailing comma; a missing declaration throws here.
  const files = JSON.parse(/const SHELL = (\[.*?\]);/s.exec(source)[1]);
  const version = JSON.parse(/const VERSION = (".*?");/.exec(source)[1]);
  return { files, version };
}

test('the worker learns every shell file but maps, the stamp and itself', (t) => {
  const out = fakeExport();
  t.after(() => rmSync(out, { recursive: true, force: true }));
  finishOfflineShell(out);
  // The comparison includes order, and expects the page under both `/` and `/index.html`.
  assert.deepEqual(shellOf(out).files, [
    '/',
    '/_expo/static/js/web/entry-abc.js',
    '/assets/fonts/Ionicons.ttf',
    '/index.html',
    '/manifest.webmanifest',
  ]);
});

test('the version changes with the bundle, so a new export replaces the old shell', (t) => {
  const first = fakeExport();
  const second = fakeExport();
  t.after(() => [first, second].forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Only the bundle's content differs, not its name, so file names alone cannot account for a
  // different version.
  writeFileSync(path.join(second, '_expo/static/js/web/entry-abc.js'), 'console.log(2)');
  finishOfflineShell(first);
  finishOfflineShell(second);
  assert.match(shellOf(first).version, /^[0-9a-f]{16}$/);
  assert.notEqual(shellOf(first).version, shellOf(second).version);
});

test('the page links the manifest once, however often the step runs', (t) => {
  const out = fakeExport();
  t.after(() => rmSync(out, { recursive: true, force: true }));
  finishOfflineShell(out);
  finishOfflineShell(out);
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  assert.equal(html.match(/rel="manifest"/g)?.length, 1);
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest" \/>.*<\/head>/);
});

test('the manifest names the app and its installable icons', () => {
  const manifest = JSON.parse(readFileSync(path.join(root, 'public/manifest.webmanifest'), 'utf8'));
  assert.equal(manifest.name, 'Tarnwick');
  assert.equal(manifest.display, 'standalone');
  const sizes = manifest.icons.map((icon) => icon.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));
  for (const icon of manifest.icons) {
    // The read is the check: an icon the manifest names but `public/` lacks throws.
    readFileSync(path.join(root, 'public', icon.src));
  }
});

test('the page links the favicon, which public/ holds as an icon file of PNG pictures', (t) => {
  const out = fakeExport();
  t.after(() => rmSync(out, { recursive: true, force: true }));
  finishOfflineShell(out);
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const link = /<link rel="icon" href="([^"]+)"/.exec(html);
  assert.equal(link?.[1], '/favicon.ico');
  const icon = readFileSync(path.join(root, 'public', link[1].slice(1)));
  // ICO header: reserved 0, type 1, then the count; the first entry's data is a PNG.
  assert.deepEqual([icon.readUInt16LE(0), icon.readUInt16LE(2)], [0, 1]);
  assert.ok(icon.readUInt16LE(4) >= 1);
  // The first entry starts after the 6-byte header and keeps its data offset 12 bytes in, so this
  // reads byte 18.
  const first = icon.readUInt32LE(6 + 12);
  // These eight bytes are the PNG signature.
  assert.equal(icon.subarray(first, first + 8).toString('hex'), '89504e470d0a1a0a');
});
