/**
 * Speed of the download path for a large catalogue: the body of a 50,000-part download is
 * enciphered, deciphered and parsed as the app does it. Prints one line per step; run it on an
 * idle machine and compare against the previous run, not against a fixed number.
 */
import { performance } from 'node:perf_hooks';

import { TABLES } from '../src/app/database-schema';
import { PartRecord } from '../src/app/protocol/messages';
import { SqlEngine } from '../src/platform/database/sql-engine';
import { loadSqlite } from '../src/platform/database/sqlite-module';
import { decipher, encipher, keyBytes } from '../src/providers/cryptprovider/payload-cipher';

const PARTS = 50_000;

function downloadBody(): string {
  const parts = Array.from({ length: PARTS }, (_, i) => ({
    id: i + 1,
    cu1_id: (i % 40) + 1,
    contract_bin_id: `BIN-${String(i).padStart(6, '0')}`,
    item_id: `ITM${(i * 7919) % 1_000_000}`,
    item_desc: `Hex bolt M${(i % 24) + 3} x ${(i % 90) + 10} zinc plated, grade 8.8`,
    md1_color: (i % 5) + 1,
    min_qty: 10,
    max_qty: 200,
    reorder_qty: 50,
    price: ((i % 1000) + 1) / 7,
    unit_size: 100,
    uom_code: 'EA',
    uom_name: 'Each',
  }));
  return JSON.stringify({
    status: 1,
    customerCount: 0,
    customer: '[]',
    partsCount: PARTS,
    parts: JSON.stringify(parts),
  });
}

function measure<T>(label: string, bytes: number, step: () => T): T {
  const started = performance.now();
  const result = step();
  const ms = performance.now() - started;
  const rate = bytes / 1e6 / (ms / 1000);
  console.log(`${label.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms  ${rate.toFixed(0).padStart(5)} MB/s`);
  return result;
}

/** The part table's load as the app's worker runs it, on the same engine (in memory here, OPFS there). */
async function loadPartTable(parts: PartRecord[], bytes: number): Promise<void> {
  const sqlite3 = await loadSqlite();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const table = TABLES.find((t) => t.name === 'pa1_parts');
  if (!table) throw new Error('No part table in the schema.');
  engine.execute(table.create);
  const columns = Object.keys(parts[0] ?? {}) as (keyof PartRecord)[];
  const insert = `INSERT INTO pa1_parts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const rows = parts.map((part) => columns.map((column) => part[column]));
  for (const skipFailedRows of [false, true]) {
    measure(`load 50,000 parts${skipFailedRows ? ', rows skippable' : ''}`, bytes, () =>
      engine.batch([{ sql: 'DELETE FROM pa1_parts' }, { sql: insert, rows, skipFailedRows }]),
    );
  }
}

const key = keyBytes(Array.from({ length: 1000 }, (_, i) => ((i * 37) % 256) - 128));
const body = downloadBody();
console.log(`download body: ${PARTS} parts, ${(body.length / 1e6).toFixed(1)} MB of JSON`);
const hex = measure('encipher (server side)', body.length, () => encipher(body, key));
const plain = measure('decipher (app side)', hex.length, () => decipher(hex, key));
const answer = measure('parse answer and part list', plain.length, () => JSON.parse(JSON.parse(plain).parts));
if (answer.length !== PARTS) throw new Error('The parsed list lost parts.');
loadPartTable(answer, plain.length).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
