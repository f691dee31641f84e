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

const chunk = 8192;

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += chunk) {
    text += String.fromCharCode(...units.slice(i, i + chunk));
  }
  return text;
}

function singleByte(bytes: Uint8Array, limit: number, charset: Charset): string {
  const units: number[] = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte > limit) throw new TypeError(`The answer is not valid ${charset} text`);
    units[i] = byte;
  }
  return fromCodeUnits(units);
}

function invalidUtf8(): never {
  throw new TypeError('The answer is not valid utf-8 text');
}

// Strict, as TextDecoder with `fatal`: no overlong forms, surrogates, truncated sequences or
// code points past U+10FFFF; a leading byte-order mark is dropped.
function utf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units.push(lead);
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
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    i += extra + 1;
  }
  return fromCodeUnits(units);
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
