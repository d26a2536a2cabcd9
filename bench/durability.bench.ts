/**
 * What a power-safe commit costs: orders of five lines stored one transaction each through the
 * server's SQLite repository, with `synchronous` FULL (what the server runs) beside NORMAL (which
 * may lose the last commits on a power cut) in the same run, on a database file on disk.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NewOrder, Part } from '../server/storage/repository';
import { openSqliteRepository, Synchronous } from '../server/storage/sqlite-repository';
import { BenchFile, BenchOptions, Measurement, repeat } from './suite';

const CUSTOMER = 1;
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

/** Orders stored per second into a new database file, `count` orders one after the other. */
async function insertRate(synchronous: Synchronous, count: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-bench-durability-'));
  const repo = openSqliteRepository(join(folder, 'server.db'), synchronous);
  try {
    await repo.saveCustomers([{ id: CUSTOMER, cu1_customer_id: 100, cu1_type: 0, cu1_name: 'Bench Marine' }]);
    await repo.saveParts(PARTS);
    const userId = await repo.addUser({
      username: 'bench',
      password_digest: 'not used',
      email: 'bench@example.com',
      first_name: 'Bench',
      last_name: 'User',
      user_type: 1,
      link_cu1_id: 0,
    });
    const orders = Array.from({ length: count }, (_, n) => order(userId, n));
    const started = performance.now();
    for (const each of orders) await repo.storeOrder(each);
    return count / ((performance.now() - started) / 1000);
  } finally {
    repo.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const count = options.quick ? 200 : 2_000;
  // Taken in turn, so a change in the machine's load falls on both alike.
  const runs = await repeat(options, async () => ({
    NORMAL: await insertRate('NORMAL', count),
    FULL: await insertRate('FULL', count),
  }));
  const name = (synchronous: Synchronous) =>
    `durability: orders of 5 lines stored per second, synchronous ${synchronous}`;
  return [
    { name: name('NORMAL'), unit: 'per s', values: runs.map((r) => r.NORMAL), note: `${count} orders a run` },
    {
      name: name('FULL'),
      unit: 'per s',
      values: runs.map((r) => r.FULL),
      reference: name('NORMAL'),
      note: `${count} orders a run, what the server runs`,
    },
  ];
}

const file: BenchFile = { title: 'Durability: the cost of synchronous FULL', run };
export default file;
