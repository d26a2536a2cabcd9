/**
 * What a power-safe commit costs: orders of five lines stored one transaction each through the
 * server's SQLite repository, with `synchronous` FULL (what the server runs) beside NORMAL (which
 * may lose the last commits on a power cut) in the same run, on a database file on disk; and the
 * same as `insert` round trips over HTTP on loopback, one phone sending one order after another.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/http/app';
import { digestPassword } from '../server/password-digest';
import { resolveServerSettings } from '../server/settings-file';
import { NewOrder, Part, Repository } from '../server/storage/repository';
import { openSqliteRepository, Synchronous } from '../server/storage/sqlite-repository';
import { WireClient } from '../server/test/wire-client';
import { BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const PORT = benchPort(8186);
const CUSTOMER = 1;
const USER = { username: 'bench.rep', password: 'Bench-rep-5' };
const PARTS: Part[] = Array.from({ length: 5 }, (_, i) => ({
  id: i + 1,
  cu1_id: CUSTOMER,
  contract_bin_id: `BIN-${i + 1}`,
  item_id: `HB8-${i + 1}`,
  item_desc: 'Hex bolt M8 zinc plated grade 8.8',
  md1_color: i,
  min_qty: 10,
  max_qty: 200,
  reorder_qty: 50,
  price: 1.25,
  unit_size: 100,
  uom_code: 'EA',
  uom_name: 'Each',
}));

function order(userId: number, n: number): NewOrder {
  return {
    or1_type: 1,
    or1_status: 0,
    or1_po_number: `PO-${n}`,
    or1_order_date: '2026-12-24',
    cu1_id: CUSTOMER,
    created_by: userId,
    created_on: new Date().toISOString(),
    order_ref: randomUUID(),
    lines: PARTS.map((part) => ({
      part_id: part.id,
      or2_order_qty: 50,
      price: part.price,
      unit_size: part.unit_size,
      line_value: 50 * part.price,
    })),
  };
}

/** A new database file with one customer, its five parts and one user, given to `use` and then removed. */
async function withRepository<T>(
  synchronous: Synchronous,
  use: (repo: Repository, userId: number) => Promise<T>,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-bench-durability-'));
  const repo = openSqliteRepository(join(folder, 'server.db'), synchronous);
  try {
    await repo.saveCustomers([{ id: CUSTOMER, cu1_customer_id: 100, cu1_type: 0, cu1_name: 'Bench Marine' }]);
    await repo.saveParts(PARTS);
    const userId = await repo.addUser({
      username: USER.username,
      password_digest: await digestPassword(USER.password),
      email: 'bench.rep@example.com',
      first_name: 'Bench',
      last_name: 'Rep',
      user_type: 1,
      link_cu1_id: 0,
    });
    return await use(repo, userId);
  } finally {
    await repo.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Orders stored per second through the repository, `count` orders one after the other. */
function storeRate(synchronous: Synchronous, count: number): Promise<number> {
  return withRepository(synchronous, async (repo, userId) => {
    const orders = Array.from({ length: count }, (_, n) => order(userId, n));
    const started = performance.now();
    for (const each of orders) await repo.storeOrder(each);
    return count / ((performance.now() - started) / 1000);
  });
}

/** `insert` round trips per second to the server on this repository, each answered as stored. */
function insertRate(synchronous: Synchronous, count: number): Promise<number> {
  return withRepository(synchronous, async (repo, userId) => {
    const cryptData = Array.from({ length: 1000 }, () => randomInt(-128, 128));
    const web = { httpUrl: `http://127.0.0.1:${PORT}/mobileapp/velkardmobile.php`, cryptData };
    const server = resolveServerSettings({ ...web, server: { port: PORT, logLevel: 'silent' } }, {});
    const app = await buildApp({ web, server, repo, webDir: tmpdir(), logLevel: 'silent' });
    try {
      await app.listen({ host: '127.0.0.1', port: PORT });
      const phone = new WireClient(`http://127.0.0.1:${PORT}`, cryptData);
      await phone.login(USER.username, USER.password);
      const record = {
        header: { po_number: 'PO-HTTP', cu1_id: CUSTOMER, created_by: userId, total_value: 312.5 },
        lines: PARTS.map((part) => ({
          or2_order_qty: 50,
          price: part.price,
          unit_size: part.unit_size,
          md1_id: part.id,
          created_by: userId,
        })),
      };
      const started = performance.now();
      for (let n = 0; n < count; n++) {
        const answer = await phone.insert(record, randomUUID());
        if (answer['status'] !== 1) throw new Error(`insert answered ${JSON.stringify(answer)}`);
      }
      return count / ((performance.now() - started) / 1000);
    } finally {
      await app.close();
    }
  });
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const stores = options.quick ? 200 : 2_000;
  const inserts = options.quick ? 100 : 1_000;
  // Taken in turn, so a change in the machine's load falls on both alike.
  const runs = await repeat(options, async () => ({
    storeNormal: await storeRate('NORMAL', stores),
    storeFull: await storeRate('FULL', stores),
    insertNormal: await insertRate('NORMAL', inserts),
    insertFull: await insertRate('FULL', inserts),
  }));
  const stored = (synchronous: Synchronous) =>
    `durability: orders of 5 lines stored per second by the repository, synchronous ${synchronous}`;
  const inserted = (synchronous: Synchronous) =>
    `durability: insert round trips per second over HTTP, synchronous ${synchronous}`;
  return [
    {
      name: stored('NORMAL'),
      unit: '/s',
      values: runs.map((r) => r.storeNormal),
      note: `${stores} a run`,
    },
    {
      name: stored('FULL'),
      unit: '/s',
      values: runs.map((r) => r.storeFull),
      reference: stored('NORMAL'),
      note: `${stores} a run, what the server runs`,
    },
    {
      name: inserted('NORMAL'),
      unit: '/s',
      values: runs.map((r) => r.insertNormal),
      note: `${inserts} a run, one phone`,
    },
    {
      name: inserted('FULL'),
      unit: '/s',
      values: runs.map((r) => r.insertFull),
      reference: inserted('NORMAL'),
      note: `${inserts} a run, one phone, what the server runs`,
    },
  ];
}

const file: BenchFile = { title: 'Durability: the cost of synchronous FULL', run };
export default file;
