/**
 * The page of the download's two references, served by the benchmark beside the app. The floor
 * reads the packed body the app gets (served at /packed-body), the literal method the plain one
 * (at /body); each times its own three steps.
 */
import { PART_COLUMNS } from '../../server/cli/catalog-import';

export interface StepTimes {
  decipher: number;
  parse: number;
  load: number;
}

async function bodyChunks(): Promise<Uint8Array[]> {
  const reader = (await fetch('/packed-body', { cache: 'no-store' })).body!.getReader();
  const chunks: Uint8Array[] = [];
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) chunks.push(chunk.value);
  return chunks;
}

async function key(): Promise<Uint8Array> {
  return Uint8Array.from((await (await fetch('/key')).json()) as number[], (k) => k & 0xff);
}

async function floor(): Promise<StepTimes> {
  const worker = new Worker('/floor.worker.js', { type: 'module' });
  const [chunks, keyBytes] = await Promise.all([bodyChunks(), key()]);
  const times = new Promise<StepTimes>(
    (done) => (worker.onmessage = (event) => done(event.data as StepTimes)),
  );
  worker.postMessage({ chunks, key: keyBytes }, [
    ...new Set(chunks.map((chunk) => chunk.buffer as ArrayBuffer)),
  ]);
  const result = await times;
  worker.terminate();
  return result;
}

/** The cipher as written: each pair of hex digits read with parseInt, XORed, appended as a character. */
function literalDecipher(hex: string, keyBytes: Uint8Array): string {
  let plain = '';
  for (let i = 0; i < hex.length - 1; i += 2) {
    plain += String.fromCharCode((parseInt(hex.substr(i, 2), 16) ^ keyBytes[(i / 2) % 1000]!) & 0xff);
  }
  return plain;
}

const INTEGER = ['id', 'cu1_id', 'md1_color', 'min_qty', 'max_qty', 'reorder_qty', 'unit_size'];
const ALL = PART_COLUMNS;

async function literal(): Promise<StepTimes> {
  const worker = new Worker('/literal.worker.js', { type: 'module' });
  const [text, keyBytes] = await Promise.all([(await fetch('/body', { cache: 'no-store' })).text(), key()]);
  const t0 = performance.now();
  const plain = literalDecipher(text, keyBytes);
  const t1 = performance.now();
  const parts = JSON.parse(JSON.parse(plain).parts) as Record<string, unknown>[];
  const t2 = performance.now();
  const sql = `INSERT INTO pa1_parts (${ALL.join(', ')}) VALUES (${ALL.map(() => '?').join(', ')})`;
  let last = 0;
  const done = new Promise<void>((resolve) => {
    worker.onmessage = (event: MessageEvent<{ id: number }>) => {
      if (event.data.id === last) resolve();
    };
  });
  worker.postMessage({ id: 0, sql: 'DELETE FROM pa1_parts', bind: [] });
  for (const part of parts) {
    const bind = ALL.map((column) => {
      const value = String(part[column]);
      if (INTEGER.includes(column)) return parseInt(value, 10);
      return column === 'price' ? parseFloat(value) : value;
    });
    worker.postMessage({ id: ++last, sql, bind });
  }
  await done;
  const t3 = performance.now();
  worker.terminate();
  return { decipher: t1 - t0, parse: t2 - t1, load: t3 - t2 };
}

Object.assign(window, { bench: { floor, literal } });
