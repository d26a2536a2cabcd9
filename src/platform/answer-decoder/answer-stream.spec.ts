/*
 * Compares latin1Text with String.fromCharCode over byte rows that lead it to the plain UTF-8
 * result, the "latin1" decoder or bytesToLatin1.
 */
import { latin1Text } from './answer-stream';

describe('latin1Text', () => {
  it.each([
    ['ASCII', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d, 0x0a, 0x00, 0x7f]],
    ['bytes 0x80 to 0x9F', [0x61, 0x80, 0x8d, 0x9f]],
    ['a byte above 0x9F alone', [0x61, 0xe9, 0x62]],
    ['a UTF-8 character', [0x61, 0xc3, 0xa9]],
    ['a UTF-8 byte order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['the UTF-8 replacement character', [0xef, 0xbf, 0xbd]],
    ['a UTF-8 character cut short', [0x61, 0xe2, 0x82]],
    ['nothing', []],
  ])('reads %s as one character per byte', (_case, bytes) => {
    // The bytes 0x61, 0xe9, 0x62 decode as UTF-8 to three characters, as many as the bytes, so
    // only the search for U+FFFD turns that result down.
    expect(latin1Text(Uint8Array.from(bytes))).toBe(String.fromCharCode(...bytes));
  });
});
