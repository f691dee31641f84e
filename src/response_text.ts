// The text of a response body: its bytes read in the charset its content type names.
// Plain TypeScript without React Native; engines without TextDecoder get a decoder by hand.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// A Map, not an object literal: a charset named "constructor" must not find Object's.
const charsets = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['latin-1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    // JSON is UTF-8 by definition: a charset this client does not know is read as UTF-8 too.
    return charsets.get(name) ?? 'utf-8';
  }
  return 'utf-8';
}

// Text is built a piece at a time and the pieces joined once at the end: one string or one
// array of numbers per code unit would take many times the body's size, and growing one string
// copies it over and over on engines without string ropes.
const pieceLength = 8192;

class TextBuilder {
  private readonly units = new Uint16Array(pieceLength);
  private length = 0;
  private readonly pieces: string[] = [];

  push(unit: number): void {
    this.units[this.length++] = unit;
    if (this.length === pieceLength) this.flush();
  }

  text(): string {
    this.flush();
    return this.pieces.join('');
  }

  private flush(): void {
    if (this.length === 0) return;
    this.pieces.push(String.fromCharCode(...this.units.subarray(0, this.length)));
    this.length = 0;
  }
}

function singleByte(bytes: Uint8Array, limit: number, charset: Charset): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += pieceLength) {
    const piece = bytes.subarray(start, start + pieceLength);
    if (limit < 0xff && piece.some((byte) => byte > limit)) {
      throw new TypeError(`The answer is not valid ${charset} text`);
    }
    pieces.push(String.fromCharCode(...piece));
  }
  return pieces.join('');
}

function invalidUtf8(): never {
  throw new TypeError('The answer is not valid utf-8 text');
}

// Strict, as TextDecoder with `fatal`: no overlong forms, surrogates, truncated sequences or
// code points past U+10FFFF; a leading byte-order mark is dropped.
function utf8(bytes: Uint8Array): string {
  const text = new TextBuilder();
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      text.push(lead);
      i += 1;
      continue;
    }
    let extra: number;
    let point: number;
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, point, least] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, point, least] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, point, least] = [3, lead & 0x07, 0x10000];
    else invalidUtf8();
    if (i + extra >= bytes.length) invalidUtf8();
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) invalidUtf8();
      point = (point << 6) | (next & 0x3f);
    }
    if (point < least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) invalidUtf8();
    if (point > 0xffff) {
      point -= 0x10000;
      text.push(0xd800 + (point >> 10));
      text.push(0xdc00 + (point & 0x3ff));
    } else {
      text.push(point);
    }
    i += extra + 1;
  }
  return text.text();
}

/**
 * The text of a response body in the charset its content type names; UTF-8 when it names none.
 * Bytes the charset cannot hold throw a TypeError. `decoder` is the platform's TextDecoder, which
 * some engines lack; without it the hand-written decoders serve.
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | null,
  decoder: typeof TextDecoder | undefined = globalThis.TextDecoder,
): string {
  const charset = charsetOf(contentType);
  // TextDecoder reads both "iso-8859-1" and "us-ascii" as windows-1252, so those stay by hand.
  if (charset === 'iso-8859-1') return singleByte(bytes, 0xff, charset);
  if (charset === 'us-ascii') return singleByte(bytes, 0x7f, charset);
  if (decoder === undefined) return utf8(bytes);
  try {
    return new decoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return invalidUtf8();
  }
}

/**
 * The bytes of a response body, or null when there are more than `limit`: a length declared
 * above it is refused before anything is read, and a body that runs past it while streaming is
 * cancelled there, so a huge or endless answer never has to fit in memory. Where the platform's
 * fetch offers no stream, the body is read whole and then measured.
 */
export async function readBody(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = response.headers.get('content-length')?.trim() ?? '';
  const stream = (response as { body?: ReadableStream<Uint8Array> | null }).body;
  if (/^\d+$/.test(declared) && Number(declared) > limit) {
    await stream?.cancel().catch(() => {});
    return null;
  }
  if (stream === undefined || stream === null || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > limit ? null : bytes;
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
