import qrcode from 'qrcode-generator';

// Byte mode reads text as UTF-8 (the library's own default keeps only each code unit's low
// byte, which garbles anything past Latin-1).
qrcode.stringToBytes = qrcode.stringToBytesFuncs['UTF-8'];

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
    code.addData(text, 'Byte');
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
