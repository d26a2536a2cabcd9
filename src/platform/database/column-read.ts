import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlValue } from './database.port';
import { RawExports, SQLITE_DONE } from './list-rows';

/** How a column of a column read is taken: as a number, or as text. */
export type ReadAs = 'number' | 'text';

/**
 * A query's rows column by column, for lists of tens of thousands of rows: two arrays and one
 * text cross between threads without a value copied one by one, and no number goes through text.
 */
export interface Columns {
  rows: number;
  /**
   * The number columns' values, row after row, each the stored value itself (through the phone's
   * plugin to 15 significant digits); a NULL reads as 0 and a text as `Number` reads it.
   */
  numbers: Float64Array;
  /** The text columns' values one after another, row after row; a NULL reads as empty. */
  text: string;
  /** Where each value of `text` ends, in the order of the values; the first begins at 0. */
  ends: Uint32Array;
}

/** Columns gathered value by value, where the rows come as values (the phone's plugin). */
export function columnsOf(rows: readonly (readonly SqlValue[])[], kinds: readonly ReadAs[]): Columns {
  const numberColumns = kinds.filter((kind) => kind === 'number').length;
  const numbers = new Float64Array(rows.length * numberColumns);
  const ends = new Uint32Array(rows.length * (kinds.length - numberColumns));
  const texts: string[] = [];
  let n = 0;
  let length = 0;
  for (const row of rows) {
    for (let c = 0; c < kinds.length; c++) {
      const value = row[c] ?? null;
      if (kinds[c] === 'number') numbers[n++] = Number(value);
      else {
        const text = value === null ? '' : String(value);
        texts.push(text);
        length += text.length;
        ends[texts.length - 1] = length;
      }
    }
  }
  return { rows: rows.length, numbers, text: texts.join(''), ends };
}

const SQLITE_ROW = 100;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_NULL = 5;

/** The C functions of the WebAssembly build that a column read calls, without the library's wrappers. */
interface ReadExports extends Pick<RawExports, 'sqlite3_step'> {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder();

/**
 * Steps a bound statement to its end, reading each row's columns through the engine's raw
 * functions. Numbers come as the stored doubles: the engine's own formatting of a double as text
 * costs a third of a read as JSON, and keeps only 15 digits. Texts are copied as UTF-8 into one
 * buffer and decoded once; a decoder call per value would cost more than the whole query.
 */
export function stepColumns(
  sqlite3: Sqlite3Static,
  statement: PreparedStatement,
  kinds: readonly ReadAs[],
  error: () => string,
): Columns {
  const raw = sqlite3.wasm.exports as unknown as ReadExports;
  const pointer = statement.pointer as number;
  const numeric = kinds.map((kind) => kind === 'number');
  const numberColumns = numeric.filter(Boolean).length;
  const textColumns = kinds.length - numberColumns;
  let numbers = new Float64Array(1024 * numberColumns);
  let ends = new Uint32Array(1024 * textColumns);
  let bytes = new Uint8Array(1 << 16);
  let n = 0;
  let t = 0;
  let at = 0;
  let rows = 0;
  let heap = sqlite3.wasm.heap8u();
  for (;;) {
    const code = raw.sqlite3_step(pointer);
    if (code === SQLITE_DONE) break;
    if (code !== SQLITE_ROW) throw new Error(error());
    if (n + numberColumns > numbers.length) numbers = grown(numbers);
    if (t + textColumns > ends.length) ends = grown(ends);
    for (let c = 0; c < kinds.length; c++) {
      if (numeric[c]) {
        const type = raw.sqlite3_column_type(pointer, c);
        numbers[n++] =
          type === SQLITE_INTEGER || type === SQLITE_FLOAT
            ? raw.sqlite3_column_double(pointer, c)
            : type === SQLITE_NULL
              ? 0
              : Number(sqlite3.capi.sqlite3_column_text(statement, c));
        continue;
      }
      // A NULL has no text and no bytes.
      const text = raw.sqlite3_column_text(pointer, c);
      const length = raw.sqlite3_column_bytes(pointer, c);
      if (at + length > bytes.length) bytes = grown(bytes, at + length);
      // Memory that grows (for a text made for the call, say) leaves the old view empty.
      if (heap.byteLength === 0) heap = sqlite3.wasm.heap8u();
      for (let i = 0; i < length; i++) bytes[at + i] = heap[text + i]!;
      at += length;
      ends[t++] = at;
    }
    rows++;
  }
  return {
    rows,
    numbers: numbers.length === n ? numbers : numbers.slice(0, n),
    ...decoded(bytes.subarray(0, at), ends.slice(0, t)),
  };
}

/**
 * The texts from their UTF-8 bytes, `ends` counted in bytes and made to count UTF-16 units.
 * Nearly every list is ASCII, where the two are the same.
 */
function decoded(bytes: Uint8Array, ends: Uint32Array): Pick<Columns, 'text' | 'ends'> {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // Malformed bytes decode to replacement characters, whose count only decoding tells.
    const texts: string[] = [];
    let length = 0;
    let begin = 0;
    for (let i = 0; i < ends.length; i++) {
      texts.push(lenientUtf8.decode(bytes.subarray(begin, ends[i])));
      begin = ends[i]!;
      length += texts[i]!.length;
      ends[i] = length;
    }
    return { text: texts.join(''), ends };
  }
  if (text.length === bytes.length) return { text, ends };
  // A byte is one unit unless it continues a character; a character of four bytes is two.
  let units = 0;
  let begin = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i]!;
    units += end - begin;
    for (let b = begin; b < end; b++) {
      const byte = bytes[b]!;
      if (byte >= 0x80) units += (byte & 0xc0) === 0x80 ? -1 : byte >= 0xf0 ? 1 : 0;
    }
    ends[i] = units;
    begin = end;
  }
  return { text, ends };
}

function grown<T extends Float64Array | Uint32Array | Uint8Array>(array: T, least = 0): T {
  const larger = new (array.constructor as new (length: number) => T)(Math.max(array.length * 2, least * 2));
  larger.set(array);
  return larger;
}
