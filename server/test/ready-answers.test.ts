import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { encipherToHexBytes, keyBytes } from '../../src/providers/cryptprovider/payload-cipher';
import { chosenEncoding } from '../http/answer-coding';
import { asciiJson } from '../http/ascii-json';
import { CodedBody, ReadyAnswers } from '../http/ready-answers';
import { openRepository } from '../storage/open-repository';
import { CustomerFilter, Repository } from '../storage/repository';
import { PARTS, useTestServer } from './test-server';
import { WireClient, decipher, encipher } from './wire-client';

const fixture = useTestServer('manager');

const partIds = async (phone: WireClient) =>
  WireClient.list(await phone.call('fetchdb'), 'parts').map((part) => part['id']);

describe('the ready download answer', () => {
  it('follows a catalogue change made by another process on the same database', async () => {
    expect(await partIds(fixture.phone)).toEqual(PARTS.map((part) => part.id));

    const other = await openRepository({
      dataDir: join(fixture.server.folder, 'data'),
      databaseUrl: fixture.server.database.databaseUrl,
    });
    await other.saveParts([{ ...PARTS[0]!, id: 99, contract_bin_id: 'BIN-99' }]);
    await other.close();

    expect(await partIds(fixture.phone)).toEqual([...PARTS.map((part) => part.id), 99]);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
  ])('sends the same answer to a client that accepts %j, coded as %s', async (accepted, coding) => {
    const params = { action: 'fetchdb', return_type: encipher('encrypted', fixture.server.key) };
    const raw = await fixture.phone.send(params, { headers: { 'accept-encoding': accepted } });

    expect(raw.headers.get('content-encoding')).toBe(coding);
    expect(WireClient.list(fixture.phone.read('fetchdb', raw), 'parts')).toHaveLength(
      (await partIds(fixture.phone)).length,
    );
  });
});

describe('chosenEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('for %j: %s', (header, coding) => {
    expect(chosenEncoding(header)).toBe(coding);
  });
});

/** Brotli as the download was always coded: quality 5, text mode. */
const brotli = (bytes: Uint8Array) =>
  brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
  });

/** The bodies as a whole-answer build makes them: the answer's whole text, enciphered, then each coding in one go. */
function wholeAnswerBodies(text: string, key: Uint8Array) {
  const coded = (bytes: Uint8Array) => {
    const hex = encipherToHexBytes(bytes, key);
    return { br: brotli(hex), gzip: gzipSync(hex, { level: 1 }), length: hex.length };
  };
  const bytes = Buffer.from(text, 'latin1');
  return { plain: coded(bytes), packed: coded(gzipSync(bytes)) };
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A body by the digests of its codings: one byte's difference shows, and a mismatch prints short. */
const digests = ({ br, gzip, length }: { br: Uint8Array; gzip: Uint8Array; length: number }) => ({
  br: digest(br),
  gzip: digest(gzip),
  length,
});

const sent = ({ br, gzip, length }: CodedBody) =>
  digests({ br: Buffer.concat(br), gzip: Buffer.concat(gzip), length });

/** The answer record of the catalogue as the repository reads it whole, as asciiJson writes it. */
async function answerText(repo: Repository, filter: CustomerFilter): Promise<string> {
  const [customers, parts] = await Promise.all([repo.customers(filter), repo.parts(filter)]);
  return asciiJson({
    status: 1,
    customerCount: customers.length,
    customer: JSON.stringify(customers),
    partsCount: parts.length,
    parts: JSON.stringify(parts),
  });
}

describe('the ready body', () => {
  it.each([
    ['every customer', null],
    ['one customer', 7],
    ['a customer that has no parts', 9],
  ])(
    'for %s is byte for byte the body of a whole-answer build, in both forms and both codings',
    async (_, filter) => {
      const { repo, key } = fixture.server;
      const many = Array.from({ length: 3000 }, (_, i) => ({
        ...PARTS[i % PARTS.length]!,
        id: 1000 + i,
        item_desc: `Ménage "${i}" \\ ✓`,
      }));
      await repo.saveParts(many);
      const expected = wholeAnswerBodies(await answerText(repo, filter), keyBytes(key));

      const { plain, packed } = await new ReadyAnswers(repo, keyBytes(key)).body(filter);

      expect(sent(plain)).toEqual(digests(expected.plain));
      expect(sent(packed)).toEqual(digests(expected.packed));
      if (filter === null) expect(expected.packed.br.length).toBeLessThan(expected.plain.br.length / 3);
    },
  );

  it('is one snapshot of the catalogue when parts are saved while it is read', async () => {
    const { repo, key } = fixture.server;
    await repo.saveParts(Array.from({ length: 2500 }, (_, i) => ({ ...PARTS[0]!, id: 1000 + i })));
    const before = await answerText(repo, null);
    // Saved once the first batch is read: a change to a part still to come, a new part and a new customer.
    const changing: Repository = {
      ...repo,
      readCatalogue: (filter, read) =>
        repo.readCatalogue(filter, ({ parts, ...rest }) =>
          read({
            ...rest,
            parts: (async function* () {
              let saved = false;
              for await (const batch of parts) {
                yield batch;
                if (saved) continue;
                saved = true;
                await repo.saveParts([
                  { ...PARTS[0]!, id: 3400, item_desc: 'changed' },
                  { ...PARTS[0]!, id: 5000 },
                ]);
                await repo.saveCustomers([{ id: 99, cu1_customer_id: 99, cu1_type: 1, cu1_name: 'New' }]);
              }
            })(),
          }),
        ),
    };

    const { plain } = await new ReadyAnswers(changing, keyBytes(key)).body(null);

    expect(decipher(brotliDecompressSync(Buffer.concat(plain.br)).toString('latin1'), key)).toBe(before);
    expect(await answerText(repo, null)).not.toBe(before);
  });
});

describe('the download packed before the cipher', () => {
  const fetchdb = (params: Record<string, string>, accepted: string) =>
    fixture.phone.send(
      { action: 'fetchdb', return_type: encipher('encrypted', fixture.server.key), ...params },
      { headers: { 'accept-encoding': accepted } },
    );

  it.each([
    ['a client that does not ask', {}],
    ['a client that asks for a coding the server lacks', { compress: 'zstd' }],
  ])('is not sent to %s: it gets the plain answer, byte for byte', async (_, params) => {
    const old = await fetchdb({}, 'br');
    const raw = await fetchdb(params, 'br');

    expect(raw.body).toBe(old.body);
    expect(raw.headers.get('velkard-body-length')).toBe(String(raw.body.length));
    expect(fixture.phone.read('fetchdb', raw)['status']).toBe(1);
  });

  it.each(['br', 'gzip', 'identity'])(
    'is sent, coded as %s, to a client that asks with compress=gzip: the same answer gzipped, then enciphered',
    async (accepted) => {
      const old = fixture.phone.read('fetchdb', await fetchdb({}, accepted));
      const raw = await fetchdb({ compress: 'gzip' }, accepted);

      expect(raw.headers.get('velkard-body-length')).toBe(String(raw.body.length));
      const gzipped = Buffer.from(decipher(raw.body, fixture.server.key), 'latin1');
      expect([gzipped[0], gzipped[1]]).toEqual([0x1f, 0x8b]);
      expect(JSON.parse(gunzipSync(gzipped).toString('latin1'))).toEqual(old);
    },
  );
});
