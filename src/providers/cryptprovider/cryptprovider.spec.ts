/*
 * Checks the payload cipher through the Encryption service, with the settings' key table coming
 * from the fake platform. Cipher text is compared with a separately written reference, and
 * deciphering is checked by round trips and by cipher text the reference produced. The edge cases
 * are the text's length, characters above one byte, and malformed hex.
 */
import { TestBed } from '@angular/core/testing';

import { TEST_KEY_TABLE } from '../../testing/test-key-table';
import { useFakePlatform } from '../../testing/fake-platform';
import { Encryption } from './cryptprovider';

/** The byte step written out plainly, as a second opinion on the table-driven implementation. */
function referenceEncrypt(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const x = text.charCodeAt(i) ^ TEST_KEY_TABLE[i % 1000]!;
    // The remainder keeps the sign of its left operand, so a negative XOR result needs the second
    // step: -3 % 256 is -3, and adding 256 gives 253.
    const byte = ((x % 256) + 256) % 256;
    hex += byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return hex;
}

describe('Encryption', () => {
  let encryption: Encryption;

  beforeEach(() => {
    useFakePlatform();
    encryption = TestBed.inject(Encryption);
  });

  it('enciphers each character as the byte step in upper-case hex', () => {
    // The check mark is U+2713, above one byte, so only its low byte 0x13 is enciphered.
    const text = 'Bin A-17 ✓ ÿ\u0000';
    expect(encryption.encryptData(text)).toBe(referenceEncrypt(text));
    expect(encryption.encryptData('encrypted')).toMatch(/^[0-9A-F]{18}$/);
  });

  // The euro sign is U+20AC and keeps only 0xAC, so it comes back as U+00AC: the round trip loses
  // whatever lies above the low byte.
  it.each([
    ['empty text', '', ''],
    ['ASCII', 'PO 2020-3-9 {"a":1}', 'PO 2020-3-9 {"a":1}'],
    ['Latin-1 codes keep their value', 'Café °C €', 'Café °C \u00ac'],
  ])('round-trips %s', (_, plain, expected) => {
    expect(encryption.decryptData(encryption.encryptData(plain))).toBe(expected);
  });

  it.each([
    ['lower-case hex deciphers like upper case', (hex: string) => hex.toLowerCase(), 'order'],
    ['a trailing odd digit is ignored', (hex: string) => hex + '7', 'order'],
  ])('%s', (_, change, expected) => {
    expect(encryption.decryptData(change(encryption.encryptData('order')))).toBe(expected);
  });

  it('deciphers a single digit to the empty text', () => {
    expect(encryption.decryptData('A')).toBe('');
  });

  // Two digits per character put character 1000 at digits 2000 and 2001; it meets table entry 0
  // again, as character 0 did.
  it('starts the key table afresh after 1000 characters', () => {
    const hex = encryption.encryptData('x'.repeat(1001));
    expect(hex.slice(2000, 2002)).toBe(hex.slice(0, 2));
    expect(hex).toBe(referenceEncrypt('x'.repeat(1001)));
  });

  it('reads UTF-8 bytes as one character per byte, with no windows-1252 remapping', () => {
    const bytes = [0xc3, 0xa9, 0x80, 0x9f, 0xff];
    const cipher = referenceEncrypt(String.fromCharCode(...bytes));
    expect([...encryption.decryptData(cipher)].map((c) => c.charCodeAt(0))).toEqual(bytes);
  });

  // Three million characters are far more than one fromCharCode call can take as arguments, so
  // this fails if the conversion stops working in slices.
  it('takes a multi-megabyte body in one call', () => {
    const body = '{"parts":"' + 'abcdefghij'.repeat(300_000) + '"}';
    expect(encryption.decryptData(encryption.encryptData(body))).toBe(body);
  });

  it('getHex and getDec are the two halves of the hex step', () => {
    expect(encryption.getHex('\u0000\u000a\u00ff')).toBe('000AFF');
    expect(encryption.getDec('000aFF')).toBe('\u0000\u000a\u00ff');
  });
});
