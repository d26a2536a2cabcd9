/// <reference lib="webworker" />
/**
 * The bare floor of the download: a worker that does nothing but the steps, each as a careful
 * hand would write it for these two tables: a table-driven decipher over digit pairs, the
 * platform's inflater, JSON.parse of the answer and of its two lists, and raw prepared binds of
 * every customer and part row in one transaction (each table emptied first) on the same OPFS
 * pool VFS the app uses, ASCII texts written straight into the heap. It reads the packed body the
 * app asks for. The customers are a handful of rows, but the download replaces them too.
 */
import { PART_COLUMNS } from '../../server/cli/catalog-import';
import { TABLES } from '../../src/app/database-schema';
import { loadSqlite } from '../../src/platform/database/sqlite-module';

/** A table's columns in insert order, and per column its kind: 0 text, 1 real, 2 integer. */
interface Table {
  name: string;
  columns: readonly string[];
  kinds: Uint8Array;
}

const PART_TEXTS = ['contract_bin_id', 'item_id', 'item_desc', 'uom_code', 'uom_name'];
const PARTS: Table = {
  name: 'pa1_parts',
  columns: PART_COLUMNS,
  kinds: Uint8Array.from(PART_COLUMNS, (column) =>
    PART_TEXTS.includes(column) ? 0 : column === 'price' ? 1 : 2,
  ),
};
const CUSTOMER_COLUMNS = ['id', 'cu1_customer_id', 'cu1_type', 'cu1_name'];
const CUSTOMERS: Table = {
  name: 'cu1_customer',
  columns: CUSTOMER_COLUMNS,
  kinds: Uint8Array.from(CUSTOMER_COLUMNS, (column) => (column === 'cu1_name' ? 0 : 2)),
};

const NIBBLE = new Uint8Array(256);
for (let i = 0; i < 16; i++) NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;

const ready = loadSqlite({ locateFile: (file) => new URL(file, self.location.href).href }).then(
  async (sqlite3) => {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor' });
    const db = new pool.OpfsSAHPoolDb('/floor.db');
    for (const table of [CUSTOMERS, PARTS]) db.exec(TABLES.find((each) => each.name === table.name)!.create);
    return { sqlite3, db };
  },
);

function decipher(chunks: Uint8Array[], key: Uint8Array): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const bytes = new Uint8Array(length >> 1);
  const keyLength = key.length;
  let j = 0;
  let k = 0;
  let high = -1;
  for (const chunk of chunks) {
    let i = 0;
    // Only a pair that straddles two chunks needs joining.
    if (high >= 0 && chunk.length > 0) {
      bytes[j++] = ((high << 4) | NIBBLE[chunk[0]!]!) ^ key[k]!;
      if (++k === keyLength) k = 0;
      high = -1;
      i = 1;
    }
    const end = i + ((chunk.length - i) & ~1);
    for (; i < end; i += 2) {
      bytes[j++] = ((NIBBLE[chunk[i]!]! << 4) | NIBBLE[chunk[i + 1]!]!) ^ key[k]!;
      if (++k === keyLength) k = 0;
    }
    if (i < chunk.length) high = NIBBLE[chunk[i]!]!;
  }
  return bytes;
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const inflater = new DecompressionStream('gzip');
  const writer = inflater.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  return new Uint8Array(await new Response(inflater.readable).arrayBuffer());
}

type Sqlite = Awaited<typeof ready>['sqlite3'];
type Db = Awaited<typeof ready>['db'];

/** Empties the table and binds every record's values raw, in the transaction the caller holds. */
function load(sqlite3: Sqlite, db: Db, table: Table, records: Record<string, unknown>[]): void {
  const x = sqlite3.wasm.exports;
  const { columns, kinds } = table;
  const stmt = db.prepare(
    `INSERT INTO ${table.name} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
  );
  const p = stmt.pointer as number;
  const size = 1 << 16;
  const buffer = sqlite3.wasm.alloc(size) as number;
  const encoder = new TextEncoder();
  const count = columns.length;
  db.exec(`DELETE FROM ${table.name}`);
  for (let r = 0; r < records.length; r++) {
    const record = records[r]!;
    const heap = sqlite3.wasm.heap8u();
    let offset = buffer;
    for (let c = 0; c < count; c++) {
      const value = record[columns[c]!];
      const kind = kinds[c];
      if (kind === 0) {
        const textValue = value as string;
        const length = textValue.length;
        let i = 0;
        for (; i < length; i++) {
          const code = textValue.charCodeAt(i);
          if (code >= 0x80) break;
          heap[offset + i] = code;
        }
        const written =
          i === length ? length : encoder.encodeInto(textValue, heap.subarray(offset, buffer + size)).written;
        x.sqlite3_bind_text(p, c + 1, offset, written, 0);
        offset += written;
      } else if (kind === 1) x.sqlite3_bind_double(p, c + 1, value as number);
      else x.sqlite3_bind_int(p, c + 1, value as number);
    }
    x.sqlite3_step(p);
    x.sqlite3_reset(p);
  }
  stmt.finalize();
  sqlite3.wasm.dealloc(buffer);
}

self.onmessage = async (event: MessageEvent<{ chunks: Uint8Array[]; key: Uint8Array }>) => {
  const { sqlite3, db } = await ready;
  const { chunks, key } = event.data;
  const started = performance.now();
  const packed = decipher(chunks, key);
  const deciphered = performance.now();
  const text = new TextDecoder('latin1').decode(await inflate(packed));
  const answer = JSON.parse(text) as { customer: string; parts: string };
  const customers = JSON.parse(answer.customer) as Record<string, unknown>[];
  const parts = JSON.parse(answer.parts) as Record<string, unknown>[];
  const parsed = performance.now();

  db.exec('PRAGMA cache_size = -262144');
  db.exec('BEGIN');
  load(sqlite3, db, CUSTOMERS, customers);
  load(sqlite3, db, PARTS, parts);
  db.exec('COMMIT');
  const loaded = performance.now();
  self.postMessage({ decipher: deciphered - started, parse: parsed - deciphered, load: loaded - parsed });
};
