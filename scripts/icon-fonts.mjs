// The app's icon fonts, cut to the glyphs it draws. The full fonts of the three icon sets are
// about 880 KB for a few dozen glyphs; the cut ones are a few KB each.
//
// The glyph names used are read from the app's sources: every quoted string of the components
// (.tsx files, tests aside) and of src/components/glyphs.ts that names a glyph of a set is kept in
// that set. A word that happens to name a glyph costs a few hundred bytes; a name built at run
// time would be missed, so names are always written out whole, in a component or in glyphs.ts.
//
//   node scripts/icon-fonts.mjs           writes assets/fonts/<Set>.ttf and src/components/iconGlyphs/<Set>.json
//   node scripts/icon-fonts.mjs --check   fails, naming them, when a used glyph is missing from a
//                                         cut font or a cut font is not what its names give
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const ICON_SETS = ['MaterialIcons', 'AntDesign', 'Ionicons'];
export const FONT_DIR = path.join(ROOT, 'assets/fonts');
export const MAP_DIR = path.join(ROOT, 'src/components/iconGlyphs');

async function sourceFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'iconGlyphs')
        found.push(...(await sourceFiles(full)));
    } else if (
      (entry.name.endsWith('.tsx') || entry.name === 'glyphs.ts') &&
      !/\.test\.tsx?$/.test(entry.name)
    ) {
      found.push(full);
    }
  }
  return found;
}

/** Every quoted word of the sources that could be a glyph name. */
export function quotedWords(source) {
  const words = new Set();
  for (const m of source.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) {
    words.add(m[1] ?? m[2] ?? m[3]);
  }
  return words;
}

export async function fullGlyphMap(set) {
  return JSON.parse(await readFile(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8'));
}

/** Per set, the glyph names the sources use, sorted, with their code points. */
export async function usedGlyphs(srcDir = path.join(ROOT, 'src')) {
  const words = new Set();
  for (const file of await sourceFiles(srcDir)) {
    for (const word of quotedWords(await readFile(file, 'utf8'))) words.add(word);
  }
  const used = {};
  for (const set of ICON_SETS) {
    const full = await fullGlyphMap(set);
    used[set] = Object.fromEntries(
      [...words]
        .filter((w) => Object.hasOwn(full, w))
        .sort()
        .map((w) => [w, full[w]]),
    );
  }
  return used;
}

/** The set's font cut to the code points of `glyphs`, as TrueType (what every platform loads). */
export async function cutFont(set, glyphs) {
  const font = await readFile(path.join(VENDOR, 'Fonts', `${set}.ttf`));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

/** What the committed cut fonts and maps lack or have that the sources do not give. */
export async function problems(used) {
  const found = [];
  for (const set of ICON_SETS) {
    let kept = {};
    try {
      kept = JSON.parse(await readFile(path.join(MAP_DIR, `${set}.json`), 'utf8'));
    } catch {
      found.push(`${set}: no cut glyph map; run node scripts/icon-fonts.mjs`);
      continue;
    }
    const missing = Object.keys(used[set]).filter((name) => !Object.hasOwn(kept, name));
    if (missing.length)
      found.push(`${set}: used glyphs missing from the cut font: ${missing.join(', ')}`);
    const unused = Object.keys(kept).filter((name) => !Object.hasOwn(used[set], name));
    if (unused.length)
      found.push(`${set}: glyphs no longer used, still in the cut font: ${unused.join(', ')}`);
    let font = null;
    try {
      font = await readFile(path.join(FONT_DIR, `${set}.ttf`));
    } catch {
      found.push(`${set}: no cut font in assets/fonts`);
      continue;
    }
    const expected = await cutFont(set, kept);
    if (!expected.equals(font))
      found.push(`${set}: the cut font does not hold the glyphs of its map`);
  }
  return found;
}

async function write(used) {
  await mkdir(FONT_DIR, { recursive: true });
  await mkdir(MAP_DIR, { recursive: true });
  for (const set of ICON_SETS) {
    const font = await cutFont(set, used[set]);
    await writeFile(path.join(FONT_DIR, `${set}.ttf`), font);
    await writeFile(path.join(MAP_DIR, `${set}.json`), `${JSON.stringify(used[set], null, 2)}\n`);
    console.log(`${set}: ${Object.keys(used[set]).length} glyphs, ${font.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const used = await usedGlyphs();
  if (process.argv.includes('--check')) {
    const found = await problems(used);
    for (const line of found) console.error(line);
    if (found.length) {
      console.error('Run node scripts/icon-fonts.mjs to cut the fonts again.');
      process.exit(1);
    }
    console.log('icon fonts: every used glyph is in its cut font');
  } else {
    await write(used);
  }
}
