import qrcode from 'qrcode-generator';

/**
 * The text's UTF-8 bytes, one character per byte: the library's byte mode keeps only each
 * character's low byte, which would garble anything past Latin-1 (its two builds offer UTF-8
 * differently, so the encoding is done here).
 */
export function utf8ByteString(text: string): string {
  let bytes = '';
  for (const char of text.toWellFormed()) {
    const code = char.codePointAt(0) ?? 0;
    const parts =
      code < 0x80
        ? [code]
        : code < 0x800
          ? [0xc0 | (code >> 6), 0x80 | (code & 0x3f)]
          : code < 0x10000
            ? [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
            : [
                0xf0 | (code >> 18),
                0x80 | ((code >> 12) & 0x3f),
                0x80 | ((code >> 6) & 0x3f),
                0x80 | (code & 0x3f),
              ];
    bytes += String.fromCharCode(...parts);
  }
  return bytes;
}

export interface QrDrawing {
  /** Modules along one side, the quiet zone of 4 on each side included. */
  size: number;
  /** One SVG path of a unit square per dark module, in module units. */
  path: string;
}

const QUIET = 4;

/** The QR code of `text` at medium error correction, or null when the text is too long for one. */
export function qrDrawing(text: string): QrDrawing | null {
  const code = qrcode(0, 'M');
  try {
    code.addData(utf8ByteString(text), 'Byte');
    code.make();
  } catch {
    return null;
  }
  const count = code.getModuleCount();
  const squares: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) squares.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`);
    }
  }
  return { size: count + 2 * QUIET, path: squares.join('') };
}
