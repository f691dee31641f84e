// The code points a font maps to glyphs, read from its cmap table (formats 4 and 12, the ones
// font tools write for Unicode), for tests that check what a generated font holds. Reads an
// OpenType file or a WOFF2 one (whose tables are one Brotli stream; cmap is never transformed).
import zlib from 'node:zlib';

function tagAt(view: DataView, at: number): string {
  return String.fromCharCode(...[0, 1, 2, 3].map((k) => view.getUint8(at + k)));
}

/** The cmap table of an OpenType file: the view and where the table starts in it. */
function sfntCmap(font: DataView): [DataView, number] {
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    if (tagAt(font, at) === 'cmap') return [font, font.getUint32(at + 8)];
  }
  throw new Error('the font has no cmap table');
}

// The tags WOFF2 names by their place in this list (the first few of its known tags).
const KNOWN = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm'];

function woff2Cmap(font: DataView): [DataView, number] {
  const count = font.getUint16(12);
  let at = 48;
  const base128 = (): number => {
    let value = 0;
    for (;;) {
      const byte = font.getUint8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < count; i++) {
    const flags = font.getUint8(at++);
    let tag: string;
    if ((flags & 0x3f) === 0x3f) {
      tag = tagAt(font, at);
      at += 4;
    } else {
      tag = KNOWN[flags & 0x3f] ?? `#${flags & 0x3f}`;
    }
    const version = flags >> 6;
    let length = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed) length = base128();
    if (tag === 'cmap') cmap = { offset, length };
    offset += length;
  }
  if (cmap === null) throw new Error('the font has no cmap table');
  const tables = zlib.brotliDecompressSync(
    new Uint8Array(font.buffer, font.byteOffset + at, font.getUint32(20)),
  );
  return [new DataView(tables.buffer, tables.byteOffset + cmap.offset, cmap.length), 0];
}

export function codePoints(bytes: Uint8Array): Set<number> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [font, cmap] =
    view.getUint32(0) === 0x774f4632 /* wOF2 */ ? woff2Cmap(view) : sfntCmap(view);
  const found = new Set<number>();
  const subtables = font.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.getUint32(cmap + 4 + i * 8 + 4);
    const format = font.getUint16(at);
    if (format === 12) {
      const groups = font.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.getUint32(at + 16 + g * 12);
        const end = font.getUint32(at + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    } else if (format === 4) {
      const segments = font.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const start = font.getUint16(starts + s * 2);
        const end = font.getUint16(ends + s * 2);
        // The closing segment maps 0xFFFF to nothing.
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c);
      }
    }
  }
  return found;
}
