import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { keyBytes } from '../../src/providers/cryptprovider/payload-cipher';
import { chosenEncoding } from '../http/answer-coding';
import { asciiJson } from '../http/ascii-json';
import { ReadyAnswers } from '../http/ready-answers';
import { openRepository } from '../storage/open-repository';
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

describe('the ready body', () => {
  it('is the answer record as asciiJson writes it, enciphered, in both codings', async () => {
    const { repo, key } = fixture.server;
    const many = Array.from({ length: 3000 }, (_, i) => ({
      ...PARTS[0]!,
      id: 1000 + i,
      item_desc: `Ménage "${i}" \\ ✓`,
    }));
    await repo.saveParts(many);
    const answers = new ReadyAnswers(repo, keyBytes(key));
    const [customers, parts] = await Promise.all([repo.customers(null), repo.parts(null)]);
    const expected = asciiJson({
      status: 1,
      customerCount: customers.length,
      customer: JSON.stringify(customers),
      partsCount: parts.length,
      parts: JSON.stringify(parts),
    });

    const { plain, packed } = await answers.body(null);

    for (const sent of [brotliDecompressSync(plain.br), gunzipSync(plain.gzip)]) {
      expect(sent.length).toBe(plain.length);
      expect(decipher(sent.toString('latin1'), key)).toBe(expected);
    }
    for (const sent of [brotliDecompressSync(packed.br), gunzipSync(packed.gzip)]) {
      expect(sent.length).toBe(packed.length);
      const gzipped = Buffer.from(decipher(sent.toString('latin1'), key), 'latin1');
      expect(gunzipSync(gzipped).toString('latin1')).toBe(expected);
    }
    expect(packed.br.length).toBeLessThan(plain.br.length / 3);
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
