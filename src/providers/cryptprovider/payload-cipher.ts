/**
 * The payload cipher shared with the server: every character's low byte is XORed with a repeating
 * key table and written as two upper-case hex digits. Deciphered text is one character per byte
 * (ISO 8859-1), never UTF-8 decoded.
 *
 * Plain functions over typed arrays, so a full download body of tens of megabytes goes through in
 * one pass; the server imports the same module.
 */

export const KEY_TABLE_LENGTH = 1000;

const HEX_DIGITS = '0123456789ABCDEF';

/** Nibble value of each character code below 128; -1 for a character that is not a hex digit. */
const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  NIBBLE[HEX_DIGITS.charCodeAt(i)] = i;
  NIBBLE[HEX_DIGITS.toLowerCase().charCodeAt(i)] = i;
}

/** Upper-case hex pair of every byte value, as two character codes packed into one 16-bit unit. */
const HEX_PAIR = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  HEX_PAIR[b] = (HEX_DIGITS.charCodeAt(b >> 4) << 8) | HEX_DIGITS.charCodeAt(b & 15);
}

/** fromCharCode takes its arguments on the stack, so large buffers are turned into text in slices. */
const SLICE = 0x2000;

export function bytesToLatin1(bytes: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return text;
}

/** The key table as bytes: the low 8 bits of each signed entry. */
export function keyBytes(keyTable: readonly number[]): Uint8Array {
  if (keyTable.length === 0) throw new Error('The cipher key table is empty.');
  return Uint8Array.from(keyTable, (k) => k & 0xff);
}

function nibble(code: number): number {
  const value = code < 128 ? NIBBLE[code]! : -1;
  // A character that is not a hex digit counts as 0; the server only ever sends well-formed hex.
  return value < 0 ? 0 : value;
}

/** Bytes of a hex text, two digits per byte; a trailing odd digit is ignored. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0, j = 0; j < bytes.length; i += 2, j++) {
    bytes[j] = (nibble(hex.charCodeAt(i)) << 4) | nibble(hex.charCodeAt(i + 1));
  }
  return bytes;
}

/** Two upper-case hex digits per character, from each character code's low byte. */
export function latin1ToHex(text: string): string {
  const units = new Uint16Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const pair = HEX_PAIR[text.charCodeAt(i) & 0xff]!;
    units[2 * i] = pair >> 8;
    units[2 * i + 1] = pair & 0xff;
  }
  return bytesToLatin1(units);
}

function xorInPlace(bytes: Uint8Array, key: Uint8Array): Uint8Array {
  for (let i = 0, k = 0; i < bytes.length; i++) {
    bytes[i]! ^= key[k]!;
    if (++k === key.length) k = 0;
  }
  return bytes;
}

/** Low bytes of a text's character codes. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function encipherBytes(bytes: Uint8Array, key: Uint8Array): string {
  return bytesToLatin1(hexUnits(xorInPlace(bytes, key)));
}

function hexUnits(bytes: Uint8Array): Uint16Array {
  const units = new Uint16Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = HEX_PAIR[bytes[i]!]!;
    units[2 * i] = pair >> 8;
    units[2 * i + 1] = pair & 0xff;
  }
  return units;
}

/**
 * The cipher text as ASCII bytes, for a server that sends it without building a string first.
 * `at` is the position of the first byte in the whole message, for a message enciphered in pieces.
 */
export function encipherToHexBytes(bytes: Uint8Array, key: Uint8Array, at = 0): Uint8Array {
  const hex = new Uint8Array(bytes.length * 2);
  for (let i = 0, k = at % key.length; i < bytes.length; i++) {
    const pair = HEX_PAIR[bytes[i]! ^ key[k]!]!;
    hex[2 * i] = pair >> 8;
    hex[2 * i + 1] = pair & 0xff;
    if (++k === key.length) k = 0;
  }
  return hex;
}

export function encipher(text: string, key: Uint8Array): string {
  return encipherBytes(textToBytes(text), key);
}

/** Deciphered bytes; the caller decides how to read them (the app reads them as Latin-1). */
export function decipherToBytes(hex: string, key: Uint8Array): Uint8Array {
  return xorInPlace(hexToBytes(hex), key);
}

export function decipher(hex: string, key: Uint8Array): string {
  return bytesToLatin1(decipherToBytes(hex, key));
}
