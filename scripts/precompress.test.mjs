/*
 * Runs `precompress` once on a real script in a temp folder, and lets both tests inspect that one
 * result: the twins on disk and the returned totals. The run sits in the `describe` body, so both
 * exist before either test starts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';

import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Real minified code, as the export's bundle is: a lesser quality shows on it as it would there.
const SCRIPT = readFileSync(
  path.join(root, 'node_modules/react-dom/cjs/react-dom-client.production.js'),
).subarray(0, 256 * 1024);
const dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('precompress on a minified script', () => {
  const file = path.join(dir, 'index-0123abcd.js');
  writeFileSync(file, SCRIPT);
  const totals = precompress(dir);

  it('writes twins that decode to the file', () => {
    assert.deepEqual(brotliDecompressSync(readFileSync(`${file}.br`)), SCRIPT);
    assert.deepEqual(gunzipSync(readFileSync(`${file}.gz`)), SCRIPT);
    assert.equal(totals.files, 1);
  });

  it("stays within 3 % of brotli's smallest output", () => {
    const smallest = brotliCompressSync(SCRIPT, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
    const size = readFileSync(`${file}.br`).length;
    // The total counts the raw size when brotli does not shrink a file, so equality ties it to the
    // twin really written.
    assert.equal(totals.br, size);
    // For a smallest output of 60,000 B, the twin may reach 61,800 B.
    assert.ok(size <= smallest * 1.03, `${size} B against ${smallest} B`);
  });
});
