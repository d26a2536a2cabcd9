import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  BrotliCompress,
  Gzip,
  constants as zlib,
  createBrotliCompress,
  createGunzip,
  createGzip,
} from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { encipherToHexBytes } from '../../src/providers/cryptprovider/payload-cipher';
import { BODY_LENGTH_HEADER } from '../../src/app/protocol/messages';
import { chosenEncoding } from './answer-coding';
import { asciiJson } from './ascii-json';
import { CatalogueSnapshot, CustomerFilter, Repository } from '../storage/repository';

/**
 * Brotli quality 5 packs the download's hex text about as tightly as the default while running
 * at some tens of MB a second; gzip at level 1 for clients without brotli, several times faster
 * than its default for a few percent more bytes.
 */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 1;

/** Customer sets kept: the whole catalogue and the restricted users' customers most recently asked for. */
const KEPT_SETS = 32;

/** Enciphered text handed to the compressors at a time. */
const PIECE_BYTES = 1 << 20;

/**
 * An enciphered answer body in its HTTP-compressed forms, ready to send, each as the compressor
 * gave it out: chunks, never copied into one buffer, which would hold each form twice for a
 * moment. The plain form, several times larger, is not kept: the rare client that takes neither
 * coding gets the gzip form inflated on the way out.
 */
export interface CodedBody {
  br: Buffer[];
  gzip: Buffer[];
  /** Bytes of the body as sent without HTTP coding: what the client's reader counts. */
  length: number;
}

/**
 * The download answer in its two forms: `plain`, the answer's text enciphered, as every client
 * reads it; `packed`, the answer's text gzipped before it is enciphered, for a client that asks
 * with `compress=gzip`. Enciphered text is hex, which HTTP compression packs to about half at
 * best; the plain answer's repeated field names and values are what packs well, so packing them
 * before the cipher makes the packed form several times smaller on the wire.
 */
export interface ReadyBody {
  plain: CodedBody;
  packed: CodedBody;
}

/** A JSON text as it stands inside a JSON string of an answer: escaped, and ASCII only. */
function embedded(json: string): string {
  return asciiJson(json).slice(1, -1);
}

function collected(stream: BrotliCompress | Gzip): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((done, fail) => {
    stream.once('end', () => done(chunks));
    stream.once('error', fail);
  });
}

async function written(stream: BrotliCompress | Gzip, bytes: Uint8Array): Promise<void> {
  if (!stream.write(bytes)) await new Promise((drained) => stream.once('drain', drained));
}

/**
 * Enciphers the bytes written to it, keeping its place in the key table across writes, and writes
 * the cipher text into both HTTP compressors.
 */
class CipherSink {
  private at = 0;
  private length = 0;
  private readonly br = createBrotliCompress({
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });
  private readonly gzip = createGzip({ level: GZIP_LEVEL });
  private readonly forms = Promise.all([collected(this.br), collected(this.gzip)]);

  constructor(private readonly key: Uint8Array) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    const hex = encipherToHexBytes(bytes, this.key, this.at);
    this.at += bytes.length;
    this.length += hex.length;
    await Promise.all([written(this.br, hex), written(this.gzip, hex)]);
  }

  async end(): Promise<CodedBody> {
    this.br.end();
    this.gzip.end();
    const [br, gzip] = await this.forms;
    return { br, gzip, length: this.length };
  }
}

/** Writes the answer's text, as `asciiJson` writes the answer record, piece by piece into `write`. */
async function writeAnswer(
  { customers, partCount, parts }: CatalogueSnapshot,
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  let piece = '';
  const flush = async () => {
    // The answer is ASCII by now, so each character is one byte.
    const bytes = Buffer.from(piece, 'latin1');
    piece = '';
    await write(bytes);
  };
  const add = async (text: string) => {
    piece += text;
    if (piece.length >= PIECE_BYTES) await flush();
  };
  await add(
    `{"status":1,"customerCount":${customers.length},"customer":"${embedded(JSON.stringify(customers))}",` +
      `"partsCount":${partCount},"parts":"${embedded('[')}`,
  );
  let comma = '';
  for await (const batch of parts) {
    for (const part of batch) {
      await add(embedded(comma + JSON.stringify(part)));
      comma = ',';
    }
    // Other requests are answered between batches.
    await nextTurn();
  }
  await add(`${embedded(']')}"}`);
  await flush();
}

/**
 * The answer in both forms, written into the compressors as the rows are read: of the parts, their
 * text and its cipher text (together several hundred MB at 200,000 parts) only a batch and a piece
 * are held at a time. The packed form's gzipped text, a small fraction of the text, is held until
 * the plain form is done and enciphered and compressed only then, so that one brotli compressor,
 * with its window of some MB, runs at a time.
 */
async function readyBody(repo: Repository, filter: CustomerFilter, key: Uint8Array): Promise<ReadyBody> {
  const plain = new CipherSink(key);
  const packer = createGzip();
  const packedText = collected(packer);
  try {
    await repo.readCatalogue(filter, (catalogue) =>
      writeAnswer(catalogue, async (bytes) => {
        await Promise.all([plain.write(bytes), written(packer, bytes)]);
      }),
    );
  } catch (error) {
    // A compressor gives its memory back only once it ends.
    packer.end();
    await Promise.allSettled([plain.end(), packedText]);
    throw error;
  }
  packer.end();
  const plainForm = await plain.end();
  const packed = new CipherSink(key);
  for (const chunk of await packedText) await packed.write(chunk);
  return { plain: plainForm, packed: await packed.end() };
}

/**
 * The download answers, kept ready per customer set: the part query, the JSON, the cipher and
 * the compression of tens of thousands of parts take far longer than sending them. A set is built
 * at its first request (the whole catalogue at start) and built again after the catalogue
 * changed, which the repository's catalogue version tells at every request, also for changes
 * made by another process on the same database.
 */
export class ReadyAnswers {
  private version: number | undefined;
  private readonly sets = new Map<string, Promise<ReadyBody>>();
  /**
   * The build that runs last. Builds run one after another: each holds a database connection and
   * its compressors while it runs, and their text and cipher share the one thread all the same.
   */
  private building: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repo: Repository,
    private readonly key: Uint8Array,
  ) {}

  async body(filter: CustomerFilter): Promise<ReadyBody> {
    const version = await this.repo.catalogueVersion();
    if (version !== this.version) {
      this.sets.clear();
      this.version = version;
    }
    const name = String(filter);
    let body = this.sets.get(name);
    if (!body) {
      body = this.building.then(() => readyBody(this.repo, filter, this.key));
      this.building = body.catch(() => undefined);
      // A failed build is not kept: the next request tries again.
      body.catch(() => this.sets.get(name) === body && this.sets.delete(name));
      this.sets.set(name, body);
      if (this.sets.size > KEPT_SETS) this.sets.delete(this.sets.keys().next().value as string);
    } else {
      // Most recently asked for last, so the set dropped when too many are kept is the one asked longest ago.
      this.sets.delete(name);
      this.sets.set(name, body);
    }
    return body;
  }
}

export function sendReadyBody(request: FastifyRequest, reply: FastifyReply, body: CodedBody): FastifyReply {
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  reply
    .type('text/plain; charset=us-ascii')
    .header('vary', 'accept-encoding')
    .header(BODY_LENGTH_HEADER, String(body.length));
  if (!encoding) return reply.send(Readable.from(body.gzip).pipe(createGunzip()));
  const chunks = body[encoding];
  return reply
    .header('content-encoding', encoding)
    .header('content-length', String(chunks.reduce((total, chunk) => total + chunk.length, 0)))
    .send(Readable.from(chunks));
}
