/*
 * Checks the committed icon fonts against the glyph names found in the app's sources, and checks
 * the functions that find those names. The first test runs on the real tree, so it fails when a
 * component gains or loses an icon without the fonts being cut again. The test for a missing glyph
 * scans a temporary folder instead, yet still compares it with the committed fonts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import {
  FONT_DIR,
  ICON_SETS,
  fullGlyphMap,
  problems,
  quotedWords,
  usedGlyphs,
} from './icon-fonts.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('icon fonts cut to the glyphs used', () => {
  it('holds every glyph the sources name, and nothing they no longer name', async () => {
    assert.deepEqual(await problems(await usedGlyphs()), []);
  });

  it('names a used glyph that the cut font lacks', async () => {
    const ionicons = await fullGlyphMap('Ionicons');
    // usedGlyphs drops words that the full set does not know, so a name missing there would never
    // reach the report this test expects.
    assert.ok('logo-github' in ionicons);
    writeFileSync(
      path.join(dir, 'Extra.tsx'),
      'export const A = () => <Ionicons name="logo-github" size={20} />;\nconst b = \'menu\';\n',
    );
    const found = await problems(await usedGlyphs(dir));
    // The temporary source names hardly anything, so the report also lists the committed glyphs as
    // no longer used; one matching line is enough. The pattern ends at logo-github, so `menu` must
    // not be reported missing beside it.
    assert.ok(
      found.some((line) =>
        /^Ionicons: used glyphs missing from the cut font: logo-github$/.test(line),
      ),
      found.join('\n'),
    );
  });

  it('reads quoted names, not other text', () => {
    // The lone apostrophe in the comment opens no word, because a space follows before any closing
    // quote. `Go back` fails on its capital and its space.
    const words = quotedWords(
      "name={on ? 'check-box' : \"check-box-outline-blank\"} icon=`history` // a comment's menu\nlabel='Go back'",
    );
    assert.deepEqual([...words].sort(), ['check-box', 'check-box-outline-blank', 'history']);
  });

  it('ships fonts a small fraction of the full ones', () => {
    for (const set of ICON_SETS) {
      const cut = readFileSync(path.join(FONT_DIR, `${set}.ttf`)).length;
      // The limit is 32,768 bytes for each set.
      assert.ok(cut < 32 * 1024, `${set}: the cut font is ${cut} bytes`);
    }
  });
});
