import { Transform } from 'node:stream';
import {
  BrotliCompress,
  Gzip,
  constants as zlib,
  createBrotliCompress,
  createGunzip,
  createGzip,
} from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { encipherToHexBytes } from '../src/providers/cryptprovider/payload-cipher';
import { chosenEncoding } from './answer-coding';
import { asciiJson } from './ascii-json';
import { CustomerFilter, Repository } from './storage/repository';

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
 * An enciphered answer body in its compressed forms, ready to send. The plain form, several
 * times larger, is not kept: the rare client that takes neither coding gets the gzip form
 * inflated on the way out.
 */
export interface ReadyBody {
  br: Buffer;
  gzip: Buffer;
}

/** A JSON text as it stands inside a JSON string of an answer: escaped, and ASCII only. */
function embedded(json: string): string {
  return asciiJson(json).slice(1, -1);
}

function collected(stream: BrotliCompress | Gzip): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((done, fail) => {
    stream.once('end', () => done(Buffer.concat(chunks)));
    stream.once('error', fail);
  });
}

/**
 * The answer's text (as `asciiJson` writes the answer record) enciphered, written piece by piece into both
 * compressors as it is made: the whole text, its cipher text and the part list's JSON (together
 * several hundred MB at 200,000 parts) are never held at once.
 */
async function readyBody(repo: Repository, filter: CustomerFilter, key: Uint8Array): Promise<ReadyBody> {
  const [customers, parts] = await Promise.all([repo.customers(filter), repo.parts(filter)]);
  const br = createBrotliCompress({
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });
  const gzip = createGzip({ level: GZIP_LEVEL });
  const forms = Promise.all([collected(br), collected(gzip)]);
  let at = 0;
  let piece = '';
  const flush = async () => {
    // The answer is ASCII by now, so each character is one byte.
    const hex = encipherToHexBytes(Buffer.from(piece, 'latin1'), key, at);
    at += piece.length;
    piece = '';
    const waits = [br, gzip].map((stream) =>
      stream.write(hex) ? undefined : new Promise((drained) => stream.once('drain', drained)),
    );
    await Promise.all(waits);
  };
  const add = async (text: string) => {
    piece += text;
    if (piece.length >= PIECE_BYTES) await flush();
  };
  await add(
    `{"status":1,"customerCount":${customers.length},"customer":"${embedded(JSON.stringify(customers))}",` +
      `"partsCount":${parts.length},"parts":"${embedded('[')}`,
  );
  for (let i = 0; i < parts.length; i++) await add(embedded((i > 0 ? ',' : '') + JSON.stringify(parts[i])));
  await add(`${embedded(']')}"}`);
  await flush();
  br.end();
  gzip.end();
  const [brForm, gzipForm] = await forms;
  return { br: brForm, gzip: gzipForm };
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
      body = readyBody(this.repo, filter, this.key);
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

function inflated(gzip: Buffer): Transform {
  const gunzip = createGunzip();
  gunzip.end(gzip);
  return gunzip;
}

export function sendReadyBody(request: FastifyRequest, reply: FastifyReply, body: ReadyBody): FastifyReply {
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  reply.type('text/plain; charset=us-ascii').header('vary', 'accept-encoding');
  if (!encoding) return reply.send(inflated(body.gzip));
  return reply.header('content-encoding', encoding).send(body[encoding]);
}
