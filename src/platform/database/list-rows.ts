import type { Database as SqliteDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type ColumnKind = 'integer' | 'real' | 'text';

/** A table filled from a list of records: its columns in insert order, each named like the record field it takes. */
export interface ListTable {
  name: string;
  columns: Record<string, ColumnKind>;
}

/**
 * A parsed JSON array waiting where the database runs, to be written by `replaceRows`; with
 * `unreadable`, a list whose text was no JSON array, and why.
 */
export interface KeptList {
  keptList: number;
  length: number;
  unreadable?: string;
}

export function isKeptList(value: unknown): value is KeptList {
  return typeof value === 'object' && value !== null && typeof (value as KeptList).keptList === 'number';
}

export function fieldValue(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[field]
    : undefined;
}

/**
 * A field's value as its column stores it. Whole-number parsing keeps the leading digits ("2.5"
 * and 2.5 give 2); a value that holds no number is stored empty rather than as NaN, which the
 * database bridges do not carry alike. A text column takes the value's text form.
 */
export function converted(value: unknown, kind: ColumnKind): number | string | null {
  if (kind === 'text') return typeof value === 'string' ? value : String(value);
  // Numbers that are already what the column holds skip the round trip through text.
  if (typeof value === 'number' && (kind === 'real' ? Number.isFinite(value) : Number.isSafeInteger(value))) {
    return value;
  }
  const text = String(value);
  const number = kind === 'integer' ? parseInt(text, 10) : parseFloat(text);
  return Number.isNaN(number) ? null : number;
}

/** The error for the first record that lacks a field (absent or null): such a list is not loaded at all. */
export function missingField(table: ListTable, records: readonly unknown[]): string | undefined {
  const fields = Object.keys(table.columns);
  for (let index = 0; index < records.length; index++) {
    const field = fields.find((name) => fieldValue(records[index], name) == null);
    if (field) return `Record ${index} of ${table.name} lacks ${field}.`;
  }
  return undefined;
}

export function insertSql(table: ListTable): string {
  const columns = Object.keys(table.columns);
  return `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;

/** The C functions of the WebAssembly build, called without the library's argument wrappers. */
export interface RawExports {
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_get_autocommit(db: number): number;
}

/**
 * Inserts list records through one prepared statement with the engine's raw bind functions. The
 * library's own binding encodes and copies every text into a fresh allocation per value, which
 * costs about twice the inserts themselves; here each row's texts are written straight into one
 * buffer in WebAssembly memory, bound in place, and that buffer is reused for the next row. Each
 * value is read, converted and bound in one pass, the usual kinds (a text, a finite number, a
 * whole number) without a call.
 */
export class RowWriter {
  private readonly raw: RawExports;
  private readonly statement;
  private readonly pointer: number;
  private readonly kinds: ColumnKind[];
  private readonly fields: string[];
  private readonly encoder = new TextEncoder();
  private buffer = 0;
  private capacity = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDatabase,
    table: ListTable,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.statement = db.prepare(insertSql(table));
    this.pointer = this.statement.pointer as number;
    this.fields = Object.keys(table.columns);
    this.kinds = Object.values(table.columns);
    this.reserve(4096);
  }

  /** The first field the record lacks (absent or null), as `missingField` judges a whole list. */
  lackingField(record: unknown): string | undefined {
    if (typeof record !== 'object' || record === null) return this.fields[0];
    const fields = this.fields;
    for (let i = 0; i < fields.length; i++) {
      if ((record as Record<string, unknown>)[fields[i]!] == null) return fields[i];
    }
    return undefined;
  }

  /** Inserts one record; returns the engine's error message when the insert failed. */
  insert(record: unknown): string | undefined {
    const { raw, pointer, fields, kinds } = this;
    // Looked up per row: memory growth during a step replaces the heap's view.
    const heap = this.sqlite3.wasm.heap8u();
    const end = this.buffer + this.capacity;
    let offset = this.buffer;
    for (let i = 0; i < fields.length; i++) {
      const value = fieldValue(record, fields[i]!);
      const kind = kinds[i];
      if (kind === 'text') {
        const text = typeof value === 'string' ? value : String(value);
        // A UTF-8 character takes at most three bytes per UTF-16 unit.
        if (offset + text.length * 3 > end) {
          // The texts bound so far point into the old buffer: the row is bound again from the start.
          this.reserve((offset - this.buffer + text.length * 3) * 2);
          return this.insert(record);
        }
        const written = this.writeText(heap, offset, text, end);
        raw.sqlite3_bind_text(pointer, i + 1, offset, written, SQLITE_STATIC);
        offset += written;
      } else {
        // A number the column already holds as it is needs no conversion.
        const ready =
          typeof value === 'number' && (kind === 'integer' ? (value | 0) === value : Number.isFinite(value));
        const number = ready ? value : (converted(value, kind!) as number | null);
        if (number === null) raw.sqlite3_bind_null(pointer, i + 1);
        else if (kind === 'integer' && (number | 0) === number) raw.sqlite3_bind_int(pointer, i + 1, number);
        else raw.sqlite3_bind_double(pointer, i + 1, number);
      }
    }
    const code = raw.sqlite3_step(pointer);
    const error = code === SQLITE_DONE ? undefined : this.sqlite3.capi.sqlite3_errmsg(this.db);
    raw.sqlite3_reset(pointer);
    return error;
  }

  /**
   * Writes a text as UTF-8 at `offset` of the heap; returns the bytes written. Nearly every text of
   * a list is ASCII, whose bytes are its character codes: written straight into the heap, that
   * costs a fraction of an encoder call with a new view of the heap for every value.
   */
  private writeText(heap: Uint8Array, offset: number, text: string, end: number): number {
    const length = text.length;
    let i = 0;
    while (i < length) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      heap[offset + i] = code;
      i++;
    }
    if (i === length) return length;
    return this.encoder.encodeInto(text, heap.subarray(offset, end)).written;
  }

  close(): void {
    this.statement.finalize();
    this.sqlite3.wasm.dealloc(this.buffer);
  }

  private reserve(bytes: number): void {
    if (this.buffer) this.sqlite3.wasm.dealloc(this.buffer);
    this.buffer = this.sqlite3.wasm.alloc(bytes) as number;
    this.capacity = bytes;
  }
}
