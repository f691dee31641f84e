import { decodeText } from './response_text';

describe('decodeText', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // Each case runs with the platform's TextDecoder and with the hand-written fallback.
  const decoders: [string, typeof TextDecoder | undefined][] = [
    ['TextDecoder', TextDecoder],
    ['the fallback', undefined],
  ];

  describe.each(decoders)('with %s', (name, decoder) => {
    it.each<[string, Uint8Array, string | null, string]>([
      ['ASCII', utf8('{"a":1}'), null, '{"a":1}'],
      ['two-, three- and four-byte forms', utf8('é€😀'), null, 'é€😀'],
      ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), null, '\u{10ffff}'],
      ['a leading byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), null, '{}'],
      ['nothing', bytes(), 'application/json', ''],
      [
        'latin1 high bytes',
        bytes(0x80, 0x9f, 0xe9, 0xff),
        'text/plain; charset=iso-8859-1',
        '\x80\x9f\xe9\xff',
      ],
      ['a spaced, capitalised parameter', utf8('é'), 'application/json ; Charset = "UTF-8"', 'é'],
      ['ASCII named us-ascii', utf8('ok'), 'application/json; charset=ASCII', 'ok'],
      ['a long text', utf8('a'.repeat(100_000) + 'é'), null, 'a'.repeat(100_000) + 'é'],
    ])('decodes %s', (label, input, contentType, text) => {
      expect(decodeText(input, contentType, decoder)).toBe(text);
    });

    it.each<[string, Uint8Array, string | null]>([
      ['a stray 0xff', bytes(0x41, 0xff), null],
      ['a lone continuation byte', bytes(0x80), null],
      ['an overlong two-byte form', bytes(0xc0, 0x80), null],
      ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80), null],
      ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), null],
      ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), null],
      ['a truncated sequence', bytes(0x41, 0xe2, 0x82), null],
      ['a broken continuation', bytes(0xc3, 0x41), null],
      ['a high byte named us-ascii', bytes(0x41, 0x80), 'application/json; charset=us-ascii'],
    ])('refuses %s', (label, input, contentType) => {
      expect(() => decodeText(input, contentType, decoder)).toThrow(TypeError);
    });
  });

  // Large bodies go through the hand-written decoders in pieces; a decoder that built one
  // number per code unit or grew one string would take gigabytes here on a phone.
  it.each<[string, string, (text: string) => Uint8Array, string | null]>([
    ['UTF-8', 'ab\u00e9\u20ac\u{1f600}\n', utf8, null],
    [
      'ISO-8859-1',
      'ab\u00e9\u00ff\n',
      (text) => new Uint8Array(Buffer.from(text, 'latin1')),
      'text/plain; charset=latin1',
    ],
  ])('decodes 8 MB of %s by hand', (_, unit, encode, contentType) => {
    const text = unit.repeat(Math.ceil((8 * 1024 * 1024) / encode(unit).length));
    const decoded = decodeText(encode(text), contentType, undefined);
    expect(decoded.length).toBe(text.length);
    expect(decoded === text).toBe(true);
  });

  it('falls back when the platform has no TextDecoder', () => {
    const saved = globalThis.TextDecoder;
    try {
      // @ts-expect-error: engines without TextDecoder exist; this stands in for one
      delete globalThis.TextDecoder;
      expect(decodeText(utf8('Ünï'), null)).toBe('Ünï');
      expect(() => decodeText(bytes(0xff), null)).toThrow(TypeError);
    } finally {
      globalThis.TextDecoder = saved;
    }
  });
});
