/**
 * The reference server on each database, with one and with four `serve` processes on it: `insert`
 * round trips per second from many phones at once, and `fetchdb` of a 50,000-part catalogue, one
 * alone and eight at once. PostgreSQL runs when VELKARD_TEST_DATABASE_URL names a role that may
 * create databases (`bash .ci/run` shows how to start one); each figure stands beside the same
 * run's SQLite figure. Compare runs on the same idle machine, not against fixed numbers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { digestPassword } from '../server/password-digest';
import { openRepository } from '../server/storage/open-repository';
import { Customer, Part } from '../server/storage/repository';
import { ServeProcess, startServe } from '../server/test/cli-process';
import { createPostgresDatabase, TestDatabase } from '../server/test/test-database';
import { WireClient } from '../server/test/wire-client';

const PARTS = 50_000;
const CUSTOMERS = 40;
const PHONES = 16;
const INSERTS = 3_000;
const FETCHES_AT_ONCE = 8;
const USER = { username: 'bench', password: 'bench-pass-1' };

/**
 * Signed byte values from -128 to 127: i = 0 gives -128, i = 1 gives -91, i = 7 wraps to -125. The
 * settings file and each `WireClient` take this same array, so server and phones share one key.
 */
const key = Array.from({ length: 1000 }, (_, i) => ((i * 37) % 256) - 128);

/**
 * Ids run from 1 without gaps and parts are dealt to the customers in turn, so customer c owns
 * parts c, c + 40, c + 80 and so on, 1,250 each. `insertRate` computes part ids from this layout,
 * so change the two together.
 */
function catalogue(): { customers: Customer[]; parts: Part[] } {
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: i + 1,
    cu1_customer_id: 10_000 + i,
    cu1_type: 0,
    cu1_name: `Customer ${i + 1}`,
  }));
  // 7919 shares no factor with 1,000,000, so the item ids stay distinct for all 50,000 parts.
  // Dividing by 7 gives most prices a long fraction, from about 0.14 to 142.86.
  const parts = Array.from({ length: PARTS }, (_, i) => ({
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
  }));
  return { customers, parts };
}

interface Figures {
  /** The repository's read of every part, the database's share of one fetchdb. */
  readMs: number;
  insertsPerSecond: number;
  fetchAloneMs: number;
  /**
   * Taken over the whole burst: eight answers in 4 seconds make 2 per second.
   */
  fetchesPerSecond: number;
}

/** A data folder and settings file on `databaseUrl` (SQLite in the folder when null), filled. */
async function prepare(
  databaseUrl: string | null,
): Promise<{ folder: string; config: string; userId: number; readMs: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-bench-db-'));
  const dataDir = join(folder, 'data');
  const config = join(folder, 'velkard.config.json');
  // Port 0 lets the system choose a free port, so several processes can start from this one file;
  // phones use the origin each process reports.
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
    const { customers, parts } = catalogue();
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
    // An untimed first read, so that the timed one below does not carry first-use costs.
    await repo.parts(null);
    const started = performance.now();
    if ((await repo.parts(null)).length !== PARTS) throw new Error('The catalogue lost parts.');
    // The elapsed time is computed before `finally` runs, so closing the repository is not in it.
    return { folder, config, userId, readMs: performance.now() - started };
  } finally {
    await repo.close();
  }
}

/** Phones signed in one after another (a burst would look like guessing), spread over the processes. */
async function signedInPhones(processes: ServeProcess[], count: number): Promise<WireClient[]> {
  const phones: WireClient[] = [];
  for (let i = 0; i < count; i++) {
    // With four processes phones 0, 4, 8 and 12 share the first one, four phones to each; with one
    // process all 16 use it.
    const phone = new WireClient(processes[i % processes.length].origin, key);
    const answer = await phone.login(USER.username, USER.password);
    if (answer['status'] !== 1) throw new Error(`Sign-in failed: ${JSON.stringify(answer)}`);
    phones.push(phone);
  }
  return phones;
}

/**
 * Each phone has one order in flight and claims the next number from the shared `next`. The claim
 * happens with no `await` in between, so no number is used twice. One refused order rejects the
 * whole measurement, so a rate means that all orders were accepted.
 */
async function insertRate(phones: WireClient[], userId: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      for (let n = next++; n < INSERTS; n = next++) {
        const cu1_id = (n % CUSTOMERS) + 1;
        // Five different parts of the order's own customer. For n = 41 the customer is 2 and the
        // ids are 8202, 8242, 8282, 8322 and 8362. The highest id reached is 10,000, so `PARTS`
        // must not fall below that.
        const lines = [0, 1, 2, 3, 4].map((k) => ({
          or2_order_qty: (n % 7) + 1,
          price: 1,
          unit_size: 100,
          md1_id: cu1_id + CUSTOMERS * (k + (n % 50) * 5),
          created_by: userId,
        }));
        const order = { header: { po_number: `PO ${n}`, cu1_id, created_by: userId, total_value: 0 }, lines };
        const ref = `bench-${String(n).padStart(8, '0')}-${Date.now()}`;
        const answer = await phone.insert(order, ref);
        if (answer['status'] !== 1) throw new Error(`insert failed: ${JSON.stringify(answer)}`);
      }
    }),
  );
  return INSERTS / ((performance.now() - started) / 1000);
}

/**
 * The count check catches a short answer. Timings around this call include turning the answer into
 * an object in this process, not just the server's work.
 */
async function fetchAll(phone: WireClient): Promise<void> {
  const answer = await phone.call('fetchdb');
  if (answer['partsCount'] !== PARTS) throw new Error(`fetchdb gave ${String(answer['partsCount'])} parts`);
}

async function measure(databaseUrl: string | null, processCount: number): Promise<Figures> {
  const { folder, config, userId, readMs } = await prepare(databaseUrl);
  const processes = await Promise.all(
    Array.from({ length: processCount }, () => startServe(['--no-demo'], { VELKARD_CONFIG: config })),
  );
  try {
    const phones = await signedInPhones(processes, PHONES);
    const insertsPerSecond = await insertRate(phones, userId);
    // Untimed, and it warms only the process that `phones[0]` talks to, the same one the timed
    // fetch below uses.
    await fetchAll(phones[0]);
    const started = performance.now();
    await fetchAll(phones[0]);
    const fetchAloneMs = performance.now() - started;
    const burst = performance.now();
    // The first eight phones put two fetches on each of four processes, or all eight on a single
    // one.
    await Promise.all(phones.slice(0, FETCHES_AT_ONCE).map(fetchAll));
    const fetchesPerSecond = FETCHES_AT_ONCE / ((performance.now() - burst) / 1000);
    return { readMs, insertsPerSecond, fetchAloneMs, fetchesPerSecond };
  } finally {
    // The servers stop before the folder goes, as it holds their settings and SQLite data.
    await Promise.all(processes.map((serve) => serve.stop()));
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Titles and values come from the same entries, so a column added here appears in the heading and
 * in every row.
 */
const COLUMNS: [string, (figures: Figures) => string][] = [
  ['inserts/s', (f) => f.insertsPerSecond.toFixed(0)],
  ['read of all parts ms', (f) => f.readMs.toFixed(0)],
  ['fetchdb ms', (f) => f.fetchAloneMs.toFixed(0)],
  [`${FETCHES_AT_ONCE} fetchdb at once /s`, (f) => f.fetchesPerSecond.toFixed(2)],
];

/**
 * `cells` chooses what to print, the title for the heading or the figure for a result. Each column
 * is its title's length plus 3, so `inserts/s` takes 12 characters.
 */
function row(label: string, cells: (title: string, value: (figures: Figures) => string) => string): string {
  return (
    label.padEnd(22) +
    COLUMNS.map(([title, value]) => cells(title, value).padStart(title.length + 3)).join('')
  );
}

async function main(): Promise<void> {
  const adminUrl = process.env['VELKARD_TEST_DATABASE_URL'];
  if (!adminUrl) {
    console.log('PostgreSQL figures SKIPPED: VELKARD_TEST_DATABASE_URL is not set.');
  }
  console.log(
    `server on each database: ${INSERTS} inserts of 5 lines from ${PHONES} phones; fetchdb of ${PARTS} parts`,
  );
  console.log(row('database, processes', (title) => title));
  for (const processCount of [1, 4]) {
    const sqlite = await measure(null, processCount);
    console.log(row(`SQLite, ${processCount}`, (_title, value) => value(sqlite)));
    let database: TestDatabase | null = null;
    try {
      database = adminUrl ? await createPostgresDatabase(adminUrl) : null;
      // Without an admin URL `database` is null, `measure` is not called and each column reads
      // "skipped".
      const postgres = database && (await measure(database.databaseUrl, processCount));
      console.log(
        row(`PostgreSQL, ${processCount}`, (_title, value) => (postgres ? value(postgres) : 'skipped')),
      );
    } finally {
      // By now `measure` has stopped its servers, even after a failure, so they are gone before
      // the database is dropped. Each process count gets a new database.
      await database?.drop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
