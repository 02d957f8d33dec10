/*
 * Checks that the export folder depends on the clone's absolute path and the temp folder, using
 * made-up paths that need not exist.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { e2eWebRoot } from './config.mjs';

describe('e2eWebRoot', () => {
  it('gives each clone its own export folder inside the temp folder', () => {
    const tmp = '/tmp/runs';
    const a = e2eWebRoot('/home/a/tarnwick', tmp);
    const b = e2eWebRoot('/home/b/tarnwick', tmp);
    assert.notEqual(a, b);
    for (const dir of [a, b]) assert.equal(path.dirname(dir), tmp);
  });

  it('is the same folder for one clone however its path is written', () => {
    // Both spellings resolve to `/home/a/tarnwick` before they are hashed, so the trailing slash
    // and the `..` leave the digest unchanged.
    assert.equal(e2eWebRoot('/home/a/tarnwick/', '/t'), e2eWebRoot('/home/a/x/../tarnwick', '/t'));
  });

  it('defaults to this clone and the system temp folder', () => {
    const here = path.resolve(import.meta.dirname, '..');
    assert.equal(e2eWebRoot(), e2eWebRoot(here, process.env.TMPDIR || '/tmp'));
  });
});
