import { qrDrawing, utf8ByteString } from '../qrMatrix';

const QUIET = 4;

/** The dark modules the path draws, as "col,row" in the code's own coordinates. */
function darkModules(path: string): Set<string> {
  const cells = new Set<string>();
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    cells.add(`${Number(x) - QUIET},${Number(y) - QUIET}`);
  }
  return cells;
}

/** A finder pattern: a dark 7×7 ring, a light ring inside it and a dark 3×3 centre. */
function hasFinderAt(dark: Set<string>, left: number, top: number): boolean {
  for (let row = 0; row < 7; row++) {
    for (let col = 0; col < 7; col++) {
      const ring = Math.max(Math.abs(row - 3), Math.abs(col - 3));
      const shouldBeDark = ring !== 2;
      if (dark.has(`${left + col},${top + row}`) !== shouldBeDark) return false;
    }
  }
  return true;
}

describe('QR code drawing', () => {
  it.each([
    // Byte capacities at level M: version 1 holds 14, version 2 26, version 8 152.
    ['ten ASCII letters: version 1', 'e'.repeat(10), 21],
    // Ten "é" are 20 bytes in UTF-8; read as Latin-1 they would fit version 1.
    ['letters past ASCII count as UTF-8 bytes', 'é'.repeat(10), 25],
    ['a short game link: version 2', 'clashofclans://action=a', 25],
    ['a long link grows the code', `clashofclans://action=${'x'.repeat(120)}`, 49],
  ])('%s', (_name, text, modules) => {
    const drawing = qrDrawing(text);
    expect(drawing?.size).toBe(modules + 2 * QUIET);
    const dark = darkModules(drawing?.path ?? '');
    const far = modules - 7;
    expect([hasFinderAt(dark, 0, 0), hasFinderAt(dark, far, 0), hasFinderAt(dark, 0, far)]).toEqual(
      [true, true, true],
    );
    // The fourth corner has no finder: the code has one orientation.
    expect(hasFinderAt(dark, far, far)).toBe(false);
  });

  it('different links give different codes', () => {
    const one = qrDrawing('clashofclans://action=a')?.path;
    const two = qrDrawing('clashofclans://action=b')?.path;
    expect(one).toBeTruthy();
    expect(one).not.toBe(two);
  });

  it('a text too long for any QR code gives none instead of throwing', () => {
    expect(qrDrawing('x'.repeat(3000))).toBeNull();
  });
});

describe('UTF-8 for the byte mode', () => {
  it.each(['clashofclans://action=a b', 'Dörfer', '✓ done', 'base 🏰', 'x\uD800y'])(
    '%j',
    (text) => {
      const bytes = Uint8Array.from(utf8ByteString(text), (char) => char.charCodeAt(0));
      expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(text)));
    },
  );
});
