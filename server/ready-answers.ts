import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { FetchdbAnswer } from '../src/app/protocol/messages';
import { encipherToHexBytes } from '../src/providers/cryptprovider/payload-cipher';
import { asciiJson } from './ascii-json';
import { CustomerFilter, Repository } from './storage/repository';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Brotli quality 5 packs the download's hex text about as tightly as the default while running
 * at some tens of MB a second; gzip at level 1 for clients without brotli, several times faster
 * than its default for a few percent more bytes.
 */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 1;

/** Customer sets kept: the whole catalogue and the restricted users' customers most recently asked for. */
const KEPT_SETS = 32;

/** An enciphered answer body with its compressed forms, ready to send. */
export interface ReadyBody {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The answer of `fetchdb` for one customer set, as the action has always built it. */
export async function fetchdbAnswer(repo: Repository, filter: CustomerFilter): Promise<FetchdbAnswer> {
  const [customers, parts] = await Promise.all([repo.customers(filter), repo.parts(filter)]);
  return {
    status: 1,
    customerCount: customers.length,
    customer: JSON.stringify(customers),
    partsCount: parts.length,
    parts: JSON.stringify(parts),
  };
}

async function readyBody(answer: FetchdbAnswer, key: Uint8Array): Promise<ReadyBody> {
  // asciiJson leaves only ASCII, so the text's bytes are its character codes.
  const hex = encipherToHexBytes(Buffer.from(asciiJson(answer), 'latin1'), key);
  const identity = Buffer.from(hex.buffer, hex.byteOffset, hex.byteLength);
  const [br, gzip] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: GZIP_LEVEL }),
  ]);
  return { identity, br, gzip };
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
      body = fetchdbAnswer(this.repo, filter).then((answer) => readyBody(answer, this.key));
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

/** Which of the ready forms the client takes: brotli, else gzip, else none (q=0 refuses a coding). */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(coding, q ? Number(q.slice(2)) : 1);
  }
  const weight = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

export function sendReadyBody(request: FastifyRequest, reply: FastifyReply, body: ReadyBody): FastifyReply {
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  reply.type('text/plain; charset=us-ascii').header('vary', 'accept-encoding');
  if (!encoding) return reply.send(body.identity);
  return reply.header('content-encoding', encoding).send(body[encoding]);
}
