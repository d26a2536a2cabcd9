import { bytesToLatin1 } from '../../providers/cryptprovider/payload-cipher';

/** Nibble of each byte that is a hex digit, either case; 0 for any other byte, as the cipher reads it. */
const NIBBLE = new Uint8Array(256);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
}

/**
 * The deciphered bytes of an enciphered body given as the bytes of its hex text, in chunks as
 * they arrived (a digit pair may straddle two chunks); a trailing odd digit is ignored. The same
 * step as the cipher's `decipher`, without building the hex text first.
 *
 * The chunks are taken out of the array, so that each form of a large answer (hex, bytes, text,
 * records) can be collected as soon as the next is made: a download never holds three at once.
 */
export function decipherChunks(chunks: Uint8Array[], key: Uint8Array): Uint8Array {
  let digits = 0;
  for (const chunk of chunks) digits += chunk.length;
  const bytes = new Uint8Array(digits >> 1);
  let j = 0;
  let k = 0;
  let high = -1;
  for (const chunk of chunks) {
    let i = 0;
    if (high >= 0 && chunk.length > 0) {
      bytes[j++] = ((high << 4) | NIBBLE[chunk[0]!]!) ^ key[k]!;
      if (++k === key.length) k = 0;
      high = -1;
      i = 1;
    }
    const pairs = i + ((chunk.length - i) & ~1);
    for (; i < pairs; i += 2) {
      bytes[j++] = ((NIBBLE[chunk[i]!]! << 4) | NIBBLE[chunk[i + 1]!]!) ^ key[k]!;
      if (++k === key.length) k = 0;
    }
    if (i < chunk.length) high = NIBBLE[chunk[i]!]!;
  }
  chunks.length = 0;
  return bytes;
}

/**
 * Bytes as one character per byte (ISO 8859-1). The platform's decoder is many times faster than
 * building the text by hand, but its "latin1" is windows-1252, which maps 0x80 to 0x9F elsewhere:
 * it serves only bodies without those bytes, which are all the server sends (it escapes every
 * character above 0x7F).
 */
export function latin1Text(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! >= 0x80 && bytes[i]! < 0xa0) return bytesToLatin1(bytes);
  }
  return new TextDecoder('latin1').decode(bytes);
}

/** An answer's JSON text parsed; throws the parser's error or one for an answer that is no object. */
export function parseAnswerText(text: string): Record<string, unknown> {
  if (text.trim() === '') throw new Error('The server sent an empty answer.');
  const answer: unknown = JSON.parse(text);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The server answer is not a JSON object.');
  }
  return answer as Record<string, unknown>;
}

/** A gzip member starts with these two bytes; an answer's JSON text starts with "{" or white space. */
function isGzipped(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The platform's own inflater, fed the whole member at once and read out chunk by chunk. */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const inflater = new DecompressionStream('gzip');
  const writer = inflater.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  const reader = inflater.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    chunks.push(chunk.value);
    length += chunk.value.length;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks.splice(0)) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/**
 * An enciphered JSON answer, deciphered and parsed. A download asked for packed comes gzipped
 * under the cipher, and a server that does not pack answers as before: the deciphered bytes
 * themselves tell which form came.
 */
export async function parseAnswerBody(
  chunks: Uint8Array[],
  key: Uint8Array,
): Promise<Record<string, unknown>> {
  let bytes = decipherChunks(chunks, key);
  if (isGzipped(bytes)) bytes = await gunzip(bytes);
  return parseAnswerText(latin1Text(bytes));
}

/** A member's text parsed as a JSON array, or undefined where it is no text or no array. */
export function parsedList(value: unknown): unknown[] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}
