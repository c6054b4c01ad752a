/*
 * Pins strict UTF-8 decoding of catalogue bytes and the way the first bad byte is located.
 */
import { describe, expect, it } from 'vitest';

import { CatalogueFault } from '../../src/catalogue/fault';
import { decodeCatalogueBytes, firstInvalidByte } from '../../src/catalogue/utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('catalogue bytes', () => {
  // The offset points at the start of the bad sequence, not at the byte where it breaks off: 61 62
  // e2 82 gives 2. Valid input gives -1.
  it.each([
    ['plain ASCII', bytes(0x7b, 0x7d), -1],
    ['two, three and four byte forms', Uint8Array.from(Buffer.from('ñ€😀')), -1],
    ['a lone continuation byte', bytes(0x41, 0x80), 1],
    ['an overlong slash', bytes(0xc0, 0xaf), 0],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), 0],
    ['a UTF-16 surrogate', bytes(0x61, 0xed, 0xa0, 0x80), 1],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['a lead byte never used', bytes(0xf5, 0x80, 0x80, 0x80), 0],
    ['a sequence cut short at the end', bytes(0x61, 0x62, 0xe2, 0x82), 2],
    ['a Latin-1 e acute', bytes(0x43, 0x61, 0x66, 0xe9, 0x22), 3],
  ])('%s: first invalid byte %i', (_what, input, offset) => {
    expect(firstInvalidByte(input)).toBe(offset);
  });

  it('decodes UTF-8 as it stands', () => {
    expect(decodeCatalogueBytes(Uint8Array.from(Buffer.from('{"a":"Café 😀"}')))).toBe(
      '{"a":"Café 😀"}',
    );
  });

  it('refuses other bytes, naming the line and the byte', () => {
    const text = Buffer.concat([
      Buffer.from('{\n  "Name": "Caf'),
      bytes(0xe9),
      Buffer.from('"\n}'),
    ]);
    expect(() => decodeCatalogueBytes(text)).toThrow(
      new CatalogueFault(
        'not UTF-8: invalid byte at line 2, byte 15 of the line (byte 16 of the file)',
      ),
    );
  });
});
