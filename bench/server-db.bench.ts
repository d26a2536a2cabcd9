/**
 * The reference server over HTTP on each database, with one and with four `serve` processes on
 * it: `insert` round trips per second from many phones at once, the database's read of the whole
 * catalogue, and `fetchdb` of it alone and eight at once. PostgreSQL runs when
 * VELKARD_TEST_DATABASE_URL names a role that may create databases (`bash .ci/run` starts one);
 * each PostgreSQL figure has the same run's SQLite figure as its reference.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { digestPassword } from '../server/password-digest';
import { openRepository } from '../server/storage/open-repository';
import { Customer, Part } from '../server/storage/repository';
import { ServeProcess, startServe } from '../server/test/cli-process';
import { createPostgresDatabase } from '../server/test/test-database';
import { encipher, WireClient } from '../server/test/wire-client';
import { BenchFile, BenchOptions, Measurement, repeat } from './suite';

const CUSTOMERS = 40;
const PHONES = 16;
const FETCHES_AT_ONCE = 8;
const USER = { username: 'bench', password: 'bench-pass-1' };

const key = Array.from({ length: 1000 }, (_, i) => ((i * 37) % 256) - 128);

interface Size {
  parts: number;
  inserts: number;
}

function catalogue(parts: number): { customers: Customer[]; parts: Part[] } {
  return {
    customers: Array.from({ length: CUSTOMERS }, (_, i) => ({
      id: i + 1,
      cu1_customer_id: 10_000 + i,
      cu1_type: 0,
      cu1_name: `Customer ${i + 1}`,
    })),
    parts: Array.from({ length: parts }, (_, i) => ({
      id: i + 1,
      cu1_id: (i % CUSTOMERS) + 1,
      contract_bin_id: `BIN-${String(i).padStart(6, '0')}`,
      item_id: `ITM${(i * 7919) % 1_000_000}`,
      item_desc: `Hex bolt M${(i % 24) + 3} x ${(i % 90) + 10} zinc plated, grade 8.8`,
      md1_color: i % 5,
      min_qty: 10,
      max_qty: 200,
      reorder_qty: 50,
      price: ((i % 1000) + 1) / 7,
      unit_size: 100,
      uom_code: 'EA',
      uom_name: 'Each',
    })),
  };
}

/** A settings file on `databaseUrl` (SQLite in its data folder when null), the catalogue and one user in it. */
async function prepare(
  databaseUrl: string | null,
  size: Size,
): Promise<{ folder: string; config: string; userId: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-bench-db-'));
  const dataDir = join(folder, 'data');
  const config = join(folder, 'velkard.config.json');
  writeFileSync(
    config,
    JSON.stringify({
      httpUrl: 'http://127.0.0.1:8100/mobileapp/velkardmobile.php',
      cryptData: key,
      server: { host: '127.0.0.1', port: 0, dataDir, databaseUrl, logLevel: 'silent' },
    }),
  );
  const repo = await openRepository({ dataDir, databaseUrl });
  try {
    const { customers, parts } = catalogue(size.parts);
    await repo.saveCustomers(customers);
    await repo.saveParts(parts);
    const userId = await repo.addUser({
      username: USER.username,
      password_digest: await digestPassword(USER.password),
      email: '',
      first_name: 'Bench',
      last_name: 'Phone',
      user_type: 1,
      link_cu1_id: 0,
    });
    return { folder, config, userId };
  } finally {
    await repo.close();
  }
}

/** Phones signed in one after another (a burst would look like guessing), spread over the processes. */
async function signedInPhones(processes: ServeProcess[]): Promise<WireClient[]> {
  const phones: WireClient[] = [];
  for (let i = 0; i < PHONES; i++) {
    const phone = new WireClient(processes[i % processes.length]!.origin, key);
    const answer = await phone.login(USER.username, USER.password);
    if (answer['status'] !== 1) throw new Error(`Sign-in failed: ${JSON.stringify(answer)}`);
    phones.push(phone);
  }
  return phones;
}

let ordersSent = 0;

/** Orders of five lines, each under a reference of its own, as fast as the phones get answers. */
async function insertRate(phones: WireClient[], userId: number, size: Size): Promise<number> {
  const partsPerCustomer = size.parts / CUSTOMERS;
  let left = size.inserts;
  const started = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      while (left-- > 0) {
        const n = ordersSent++;
        const cu1_id = (n % CUSTOMERS) + 1;
        const lines = [0, 1, 2, 3, 4].map((k) => ({
          or2_order_qty: (n % 7) + 1,
          price: 1,
          unit_size: 100,
          md1_id: cu1_id + CUSTOMERS * ((n * 5 + k) % partsPerCustomer),
          created_by: userId,
        }));
        const order = { header: { po_number: `PO ${n}`, cu1_id, created_by: userId, total_value: 0 }, lines };
        const answer = await phone.insert(order, `bench-order-${String(n).padStart(10, '0')}`);
        if (answer['status'] !== 1) throw new Error(`insert failed: ${JSON.stringify(answer)}`);
      }
    }),
  );
  return size.inserts / ((performance.now() - started) / 1000);
}

async function fetchAll(phone: WireClient, size: Size): Promise<void> {
  const answer = await phone.call('fetchdb');
  if (answer['partsCount'] !== size.parts)
    throw new Error(`fetchdb gave ${String(answer['partsCount'])} parts`);
}

/**
 * The answer's body received whole but not deciphered, so that the figure is the server's: eight
 * phones are eight devices, and one process deciphering eight answers in turn would also read the
 * later ones too slowly. `fetchAll` checks one answer whole.
 */
async function receiveAll(phone: WireClient, bodyLength: number): Promise<void> {
  const raw = await phone.send({ action: 'fetchdb', return_type: encipher('encrypted', key) });
  if (raw.status !== 200 || raw.body.length !== bodyLength) throw new Error('fetchdb gave another answer');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function measure(
  options: BenchOptions,
  database: { label: string; url: string | null },
  processCount: number,
  size: Size,
): Promise<Measurement[]> {
  const { folder, config, userId } = await prepare(database.url, size);
  const processes = await Promise.all(
    Array.from({ length: processCount }, () => startServe(['--no-demo'], { VELKARD_CONFIG: config })),
  );
  const reads = await openRepository({ dataDir: join(folder, 'data'), databaseUrl: database.url });
  try {
    const phones = (await signedInPhones(processes)) as [WireClient, ...WireClient[]];
    const inserts = await repeat(options, () => insertRate(phones, userId, size));
    const read = await repeat(options, () => timed(() => reads.parts(null)));
    const bodyLength = (await phones[0].send({ action: 'fetchdb', return_type: encipher('encrypted', key) }))
      .body.length;
    await fetchAll(phones[0], size);
    const alone = await repeat(options, () => timed(() => receiveAll(phones[0], bodyLength)));
    const together = await repeat(options, () =>
      timed(() =>
        Promise.all(phones.slice(0, FETCHES_AT_ONCE).map((phone) => receiveAll(phone, bodyLength))),
      ),
    );
    const count = size.parts.toLocaleString('en-US');
    const name = (label: string, what: string) =>
      `server on ${label}, ${processCount} process${processCount > 1 ? 'es' : ''}: ${what}`;
    const cases: [string, Measurement['unit'], number[]][] = [
      ['insert round trips', '/s', inserts],
      [`read of ${count} parts`, 'ms', read],
      [`fetchdb of ${count} parts`, 'ms', alone],
      [`${FETCHES_AT_ONCE} fetchdb of ${count} parts at once`, 'ms', together],
    ];
    return cases.map(([what, unit, values]) => ({
      name: name(database.label, what),
      unit,
      values,
      reference: database.url ? name('SQLite', what) : undefined,
    }));
  } finally {
    await reads.close();
    await Promise.all(processes.map((serve) => serve.stop()));
    rmSync(folder, { recursive: true, force: true });
  }
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const size: Size = options.quick ? { parts: 2_000, inserts: 200 } : { parts: 50_000, inserts: 3_000 };
  const adminUrl = process.env['VELKARD_TEST_DATABASE_URL'];
  if (!adminUrl) console.log('  PostgreSQL half SKIPPED: VELKARD_TEST_DATABASE_URL is not set.');
  const found: Measurement[] = [];
  for (const processCount of [1, 4]) {
    found.push(...(await measure(options, { label: 'SQLite', url: null }, processCount, size)));
    if (!adminUrl) continue;
    const database = await createPostgresDatabase(adminUrl);
    try {
      found.push(
        ...(await measure(options, { label: 'PostgreSQL', url: database.databaseUrl }, processCount, size)),
      );
    } finally {
      await database.drop();
    }
  }
  return found;
}

const file: BenchFile = {
  title: 'The server on SQLite and on PostgreSQL, with one and four processes',
  run,
};
export default file;
