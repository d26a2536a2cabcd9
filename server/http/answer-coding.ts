import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyReply } from 'fastify';

/** Below this size an answer goes out as it is: coding it would save next to nothing. */
const CODING_THRESHOLD = 1024;

/** Brotli's default quality takes far longer over a large answer; 4 keeps most of the gain. */
const BROTLI_OPTIONS = {
  params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
};

const brotliCoded = promisify(brotliCompress);
const gzipCoded = promisify(gzip);

/** Which coding the client takes: brotli, else gzip, else none (q=0 refuses a coding). */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(coding, q ? Number(q.slice(2)) : 1);
  }
  const weight = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Sends an enciphered answer, compressed here in the coding the client takes. The compression
 * plugin is kept off these answers: it takes a body that opens like a zlib header for one
 * already compressed and sends it unchanged under its coding's name, and the cipher text opens
 * with "80" (two bytes of such a header) under one key table in 256.
 */
export async function sendCodedText(reply: FastifyReply, text: string): Promise<FastifyReply> {
  reply.header('vary', 'accept-encoding');
  const encoding =
    text.length >= CODING_THRESHOLD ? chosenEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(text);
  const bytes = Buffer.from(text, 'latin1');
  const coded = encoding === 'br' ? await brotliCoded(bytes, BROTLI_OPTIONS) : await gzipCoded(bytes);
  return reply.header('content-encoding', encoding).send(coded);
}
