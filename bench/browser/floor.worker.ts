/// <reference lib="webworker" />
/**
 * The bare floor of the download: a worker that does nothing but the three steps, each the
 * plainest fast way: a typed-array decipher, JSON.parse twice, and raw prepared binds of every
 * row in one transaction on the same OPFS pool VFS the app uses.
 */
import { PART_COLUMNS } from '../../server/cli/catalog-import';
import { TABLES } from '../../src/app/database-schema';
import { loadSqlite } from '../../src/platform/database/sqlite-module';

const ALL = PART_COLUMNS;
const TEXT = new Set(['contract_bin_id', 'item_id', 'item_desc', 'uom_code', 'uom_name']);

const NIBBLE = new Uint8Array(256);
for (let i = 0; i < 16; i++) NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;

const ready = loadSqlite({ locateFile: (file) => new URL(file, self.location.href).href }).then(
  async (sqlite3) => {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor' });
    const db = new pool.OpfsSAHPoolDb('/floor.db');
    db.exec(TABLES.find((table) => table.name === 'pa1_parts')!.create);
    return { sqlite3, db };
  },
);

self.onmessage = async (event: MessageEvent<{ chunks: Uint8Array[]; key: Uint8Array }>) => {
  const { sqlite3, db } = await ready;
  const { chunks, key } = event.data;
  const started = performance.now();
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const bytes = new Uint8Array(length >> 1);
  // Chunks are read as one run of digits; a pair that straddles two chunks is joined by `high`.
  let j = 0;
  let k = 0;
  let high = -1;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) {
      if (high < 0) {
        high = NIBBLE[chunk[i]!]!;
        continue;
      }
      bytes[j++] = ((high << 4) | NIBBLE[chunk[i]!]!) ^ key[k]!;
      k = k === 999 ? 0 : k + 1;
      high = -1;
    }
  }
  const deciphered = performance.now();
  const parts = JSON.parse(JSON.parse(new TextDecoder('latin1').decode(bytes)).parts) as Record<
    string,
    unknown
  >[];
  const parsed = performance.now();

  const x = sqlite3.wasm.exports;
  const stmt = db.prepare(
    `INSERT INTO pa1_parts (${ALL.join(',')}) VALUES (${ALL.map(() => '?').join(',')})`,
  );
  const p = stmt.pointer as number;
  const buffer = sqlite3.wasm.alloc(1 << 16) as number;
  const encoder = new TextEncoder();
  db.exec('PRAGMA cache_size = -262144');
  db.exec('BEGIN');
  db.exec('DELETE FROM pa1_parts');
  for (const part of parts) {
    const heap = sqlite3.wasm.heap8u();
    let offset = buffer;
    ALL.forEach((column, i) => {
      const value = part[column];
      if (TEXT.has(column)) {
        const { written } = encoder.encodeInto(value as string, heap.subarray(offset, buffer + (1 << 16)));
        x.sqlite3_bind_text(p, i + 1, offset, written, 0);
        offset += written;
      } else if (column === 'price') x.sqlite3_bind_double(p, i + 1, value as number);
      else x.sqlite3_bind_int(p, i + 1, value as number);
    });
    x.sqlite3_step(p);
    x.sqlite3_reset(p);
  }
  db.exec('COMMIT');
  stmt.finalize();
  sqlite3.wasm.dealloc(buffer);
  const loaded = performance.now();
  self.postMessage({ decipher: deciphered - started, parse: parsed - deciphered, load: loaded - parsed });
};
