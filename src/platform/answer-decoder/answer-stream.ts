import { bytesToLatin1 } from '../../providers/cryptprovider/payload-cipher';
import { AnswerReader, ListSink } from './answer-reader';

/** Nibble of each byte that is a hex digit, either case; 0 for any other byte, as the cipher reads it. */
const NIBBLE = new Uint8Array(256);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
}

/**
 * Deciphers an enciphered body given as the bytes of its hex text, chunk by chunk as they arrive
 * (a digit pair may straddle two chunks; a trailing odd digit is ignored): the same step as the
 * cipher's `decipher`, without building the hex text.
 */
export class ChunkDecipher {
  private k = 0;
  private high = -1;

  constructor(private readonly key: Uint8Array) {}

  next(chunk: Uint8Array): Uint8Array {
    const key = this.key;
    const bytes = new Uint8Array((chunk.length + (this.high >= 0 ? 1 : 0)) >> 1);
    let j = 0;
    let k = this.k;
    let i = 0;
    if (this.high >= 0 && chunk.length > 0) {
      bytes[j++] = ((this.high << 4) | NIBBLE[chunk[0]!]!) ^ key[k]!;
      if (++k === key.length) k = 0;
      this.high = -1;
      i = 1;
    }
    const pairs = i + ((chunk.length - i) & ~1);
    for (; i < pairs; i += 2) {
      bytes[j++] = ((NIBBLE[chunk[i]!]! << 4) | NIBBLE[chunk[i + 1]!]!) ^ key[k]!;
      if (++k === key.length) k = 0;
    }
    if (i < chunk.length) this.high = NIBBLE[chunk[i]!]!;
    this.k = k;
    return bytes;
  }
}

/**
 * Bytes as one character per byte (ISO 8859-1). Nearly every answer is ASCII (the server escapes
 * every character above 0x7F), which the platform's UTF-8 decoder reads several times faster than
 * its "latin1": its text is taken where each byte gave one character and none is a replacement,
 * which only ASCII bytes give. Else the "latin1" decoder, many times faster than building the text
 * by hand, but its "latin1" is windows-1252, which maps most of 0x80 to 0x9F to characters above
 * 0xFF: only a text that holds none of those is taken as it is.
 */
const ascii = new TextDecoder();
const latin1 = new TextDecoder('latin1');
export function latin1Text(bytes: Uint8Array): string {
  const asAscii = ascii.decode(bytes);
  if (asAscii.length === bytes.length && !asAscii.includes('\uFFFD')) return asAscii;
  const text = latin1.decode(bytes);
  return /[\u0100-\uffff]/.test(text) ? bytesToLatin1(bytes) : text;
}

/** A gzip member starts with these two bytes; an answer's JSON text starts with "{" or white space. */
function isGzipped(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The deciphered body, inflated where it came gzipped; the first bytes tell which form came. */
async function* answerBytes(hex: AsyncIterable<Uint8Array>, key: Uint8Array): AsyncGenerator<Uint8Array> {
  const decipher = new ChunkDecipher(key);
  const source = hex[Symbol.asyncIterator]();
  let head: Uint8Array = new Uint8Array(0);
  let done = false;
  while (head.length < 2 && !done) {
    const next = await source.next();
    if (next.done) done = true;
    else head = joined(head, decipher.next(next.value));
  }
  if (!isGzipped(head)) {
    if (head.length > 0) yield head;
    for (let next = done ? undefined : await source.next(); next && !next.done; next = await source.next()) {
      yield decipher.next(next.value);
    }
    return;
  }
  const inflater = new DecompressionStream('gzip');
  const writer = inflater.writable.getWriter();
  // Fed as the body comes, each write waiting for the inflater to take the last: a fault on
  // either side ends both.
  const feeding = (async () => {
    try {
      await writer.write(head as Uint8Array<ArrayBuffer>);
      for (
        let next = done ? undefined : await source.next();
        next && !next.done;
        next = await source.next()
      ) {
        await writer.write(decipher.next(next.value) as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
    }
  })();
  const reader = inflater.readable.getReader();
  let inflated = false;
  try {
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) yield chunk.value;
    inflated = true;
  } finally {
    // A reader that stopped early cancels the inflater, which fails the feeding's next write.
    if (inflated) await feeding;
    else await reader.cancel().catch(() => undefined);
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

/**
 * An enciphered JSON answer read as it arrives: deciphered chunk by chunk, inflated where it came
 * packed, and parsed as it goes, each named list member's records handed to its sink in batches.
 * `between` is awaited after each piece of text read, with its length: where a long read lets
 * other work in.
 * Rejects with the parser's or the inflater's error.
 */
export async function readAnswerStream(
  hex: AsyncIterable<Uint8Array>,
  key: Uint8Array,
  lists: readonly string[],
  sinkFor: (member: string) => ListSink,
  between?: (chars: number) => Promise<void>,
): Promise<Record<string, unknown>> {
  const reader = new AnswerReader(lists, sinkFor);
  for await (const bytes of answerBytes(hex, key)) {
    const text = latin1Text(bytes);
    reader.push(text);
    if (between) await between(text.length);
  }
  return reader.end();
}

/** Chunks given at once, as an async source; each is let go once it has been read. */
export async function* givenChunks(chunks: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (let chunk = chunks.shift(); chunk; chunk = chunks.shift()) yield chunk;
}
