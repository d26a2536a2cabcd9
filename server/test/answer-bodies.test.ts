/*
 * Checks that the body of each answer really is in the coding its `content-encoding` header names,
 * while many requests overlap and the catalogue is being changed. `get` fetches the raw bytes,
 * `decoded` undoes the stated coding strictly, and `decipher` and `JSON.parse` must then yield an
 * answer with status 1. The whole suite runs once per key table, each time against a server of its
 * own.
 */
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STATUS_SUBMITTED } from '../order-codes';
import { PARTS, startTestServer, stopAndRemove, TestServer, testKeyTable } from './test-server';
import { decipher, encipher, requestDate, WireClient } from './wire-client';

/**
 * `encoding` is undefined when the answer has no `content-encoding` header, which `decoded` takes
 * to mean a plain body.
 */
interface Reply {
  status: number;
  encoding: string | undefined;
  bytes: Buffer;
}

/** One GET over the given agent, its body as it came off the wire: nothing decoded. */
function get(agent: Agent, url: URL, headers: Record<string, string>): Promise<Reply> {
  return new Promise((done, fail) => {
    const sent = request(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        done({
          status: response.statusCode ?? 0,
          encoding: response.headers['content-encoding'],
          bytes: Buffer.concat(chunks),
        }),
      );
      response.once('error', fail);
    });
    // Covers failures before a response exists, such as a refused connection; the handler inside
    // the callback covers a body that breaks off midway.
    sent.once('error', fail);
    sent.end();
  });
}

/** The body by its stated encoding, strictly: bytes that do not match it throw. */
function decoded({ encoding, bytes }: Reply): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('latin1');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('latin1');
  // Nothing can throw here, so compressed bytes sent without a header come to light only when they
  // are deciphered and parsed. Latin-1 gives one character per byte, so they get there unaltered.
  if (encoding === undefined) return bytes.toString('latin1');
  throw new Error(`unexpected content-encoding ${encoding}`);
}

/**
 * A key table whose first entry turns an answer's opening `{` into the cipher byte 0x80, written
 * "80": the two bytes of a zlib stream's header, which a compressor that guesses "already
 * compressed" from a body's first bytes would pass on raw under its coding's name.
 */
function keyOpeningWith80(): number[] {
  const key = testKeyTable();
  // 0x7b ^ 0x80 is 0xfb, and the shifts turn that into the signed byte -5. XORing -5 with 0x7b
  // again leaves 0x80 in the low byte.
  key[0] = ((0x7b ^ 0x80) << 24) >> 24;
  return key;
}

const ACCEPTED = ['br', 'gzip', 'identity'];

describe.each([
  ['a random key table', testKeyTable],
  ['a key table that enciphers the opening brace as "80"', keyOpeningWith80],
])('every answer body matches its stated encoding, with %s', (_name, keyTable) => {
  let server: TestServer;
  let phone: WireClient;

  beforeAll(async () => {
    server = await startTestServer({ key: keyTable() });
    phone = await server.client('manager');
    // Histories of a few orders and of many: answers that a compressor takes in one go, and streamed.
    for (let i = 0; i < 40; i++) {
      // The first 4 orders fall on 9 March and the other 36 on 1 April, so the one-day request
      // below gets 4 of them and the whole-year request all 40.
      const date = i < 4 ? '2020-03-09' : '2020-04-01';
      await server.repo.storeOrder({
        or1_type: 1,
        or1_status: ORDER_STATUS_SUBMITTED,
        or1_po_number: `PO ${i}`,
        or1_order_date: date,
        cu1_id: 7,
        created_by: server.userIds.manager,
        created_on: `${date}T12:00:00.000Z`,
        order_ref: null,
        lines: [{ part_id: 71, or2_order_qty: i + 1, price: 12, unit_size: 2, line_value: 24 }],
      });
    }
  });

  afterAll(() => stopAndRemove(server));

  it('for many requests side by side on kept-alive connections while the catalogue changes', async () => {
    const returnType = encipher('encrypted', server.key);
    const asks: Record<string, string>[] = [
      { action: 'fetchdb', return_type: returnType },
      {
        action: 'getOrders',
        return_type: returnType,
        customer_id: '-1',
        start: '2020-1-1',
        end: '2020-12-31',
      },
      { action: 'getOrders', return_type: returnType, customer_id: '7', start: '2020-3-9', end: '2020-3-9' },
      {
        action: 'getOrders',
        return_type: returnType,
        customer_id: '8',
        start: '2020-1-1',
        end: '2020-12-31',
      },
      {
        action: 'getPartUsage',
        return_type: returnType,
        customer_id: '7',
        start1: '2020-1-1',
        end1: requestDate(),
        start2: '2020-3-1',
        end2: '2020-3-31',
      },
    ];
    // 12 rounds of 5 requests in 3 codings make 180 requests over at most 4 connections. Sockets
    // are reused, so a body whose length is wrong can also spoil the answer after it.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const endpoint = new URL(phone.endpoint);
    const sent: Promise<[Record<string, string>, Reply]>[] = [];
    for (let round = 0; round < 12; round++) {
      for (const ask of asks) {
        for (const accepted of ACCEPTED) {
          const url = new URL(`${endpoint.pathname}?${new URLSearchParams(ask).toString()}`, endpoint);
          // `node:http` keeps no cookies, so the session of the signed-in client is passed along
          // by hand.
          const headers = { cookie: phone.cookie!, 'accept-encoding': accepted };
          // Not awaited, so requests pile up and overlap. The ask travels with its reply to name
          // the request if it fails.
          sent.push(get(agent, url, headers).then((reply) => [ask, reply]));
        }
      }
      // Adds a part while this round's 15 requests may still be under way, so downloads are built
      // and compressed while their content is going out of date.
      await server.repo.saveParts([
        { ...PARTS[0]!, id: 1000 + round, contract_bin_id: `BIN-${1000 + round}` },
      ]);
    }
    const replies = await Promise.all(sent);
    // Only after all the replies are in: destroying the agent closes its sockets, including any
    // still in use.
    agent.destroy();

    // Gathers a description of each bad reply instead of stopping at the first, so a failure shows
    // which actions and codings are affected.
    const unreadable = replies.flatMap(([ask, reply]) => {
      try {
        const answer = JSON.parse(decipher(decoded(reply), server.key)) as Record<string, unknown>;
        return reply.status === 200 && answer['status'] === 1
          ? []
          : [`${ask['action']}: ${JSON.stringify(answer)}`];
      } catch (error) {
        return [`${ask['action']} as ${reply.encoding ?? 'plain'}: ${String(error)}`];
      }
    });
    expect(unreadable).toEqual([]);
    // Without this, a server that never compressed would pass. All three forms must have occurred,
    // undefined being the answer to `identity`.
    expect(new Set(replies.map(([, reply]) => reply.encoding))).toEqual(new Set(['br', 'gzip', undefined]));
  });
});
