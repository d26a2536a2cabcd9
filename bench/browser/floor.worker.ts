/// <reference lib="webworker" />
/**
 * The bare floor of the download: a worker that does nothing but the steps, each as a careful
 * hand would write it for this one table: a table-driven decipher over digit pairs, the
 * platform's inflater, JSON.parse twice, and raw prepared binds of every row in one transaction
 * on the same OPFS pool VFS the app uses, ASCII texts written straight into the heap. It reads the
 * packed body the app asks for.
 */
import { PART_COLUMNS } from '../../server/cli/catalog-import';
import { TABLES } from '../../src/app/database-schema';
import { loadSqlite } from '../../src/platform/database/sqlite-module';

const ALL = PART_COLUMNS;
const TEXT_COLUMNS = ['contract_bin_id', 'item_id', 'item_desc', 'uom_code', 'uom_name'];
/** Per column: 0 text, 1 real, 2 integer. */
const KIND = Uint8Array.from(ALL, (column) =>
  TEXT_COLUMNS.includes(column) ? 0 : column === 'price' ? 1 : 2,
);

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

self.onmessage = async (event: MessageEvent<{ chunks: Uint8Array[]; key: Uint8Array }>) => {
  const { sqlite3, db } = await ready;
  const { chunks, key } = event.data;
  const started = performance.now();
  const packed = decipher(chunks, key);
  const deciphered = performance.now();
  const text = new TextDecoder('latin1').decode(await inflate(packed));
  const parts = JSON.parse((JSON.parse(text) as { parts: string }).parts) as Record<string, unknown>[];
  const parsed = performance.now();

  const x = sqlite3.wasm.exports;
  const stmt = db.prepare(
    `INSERT INTO pa1_parts (${ALL.join(',')}) VALUES (${ALL.map(() => '?').join(',')})`,
  );
  const p = stmt.pointer as number;
  const size = 1 << 16;
  const buffer = sqlite3.wasm.alloc(size) as number;
  const encoder = new TextEncoder();
  const columns = ALL.length;
  db.exec('PRAGMA cache_size = -262144');
  db.exec('BEGIN');
  db.exec('DELETE FROM pa1_parts');
  for (let r = 0; r < parts.length; r++) {
    const part = parts[r]!;
    const heap = sqlite3.wasm.heap8u();
    let offset = buffer;
    for (let c = 0; c < columns; c++) {
      const value = part[ALL[c]!];
      const kind = KIND[c];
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
  db.exec('COMMIT');
  stmt.finalize();
  sqlite3.wasm.dealloc(buffer);
  const loaded = performance.now();
  self.postMessage({ decipher: deciphered - started, parse: parsed - deciphered, load: loaded - parsed });
};
