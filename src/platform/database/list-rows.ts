import type { Database as SqliteDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { errorText } from '../../app/error-text';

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

/** The INSERT of `rows` records at once (one row of parameters per record). */
export function insertSql(table: ListTable, rows = 1): string {
  const columns = Object.keys(table.columns);
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES ${Array<string>(rows).fill(row).join(', ')}`;
}

export const SQLITE_DONE = 101;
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

/** Called with each statement's SQL before it runs; throwing makes that run fail. */
export type StatementCheck = (sql: string) => void;

/**
 * Told of each record written, in order: the engine's error message where its insert failed.
 * Answers false where the list has failed and no further record is to be written.
 */
export type RowOutcome = (error: string | undefined) => boolean;

/**
 * Records bound into one multi-row INSERT: about a quarter of a one-row insert is the statement's
 * step, reset and set-up, paid here once per group.
 */
export const GROUP_ROWS = 64;

/**
 * Inserts list records, in groups of {@link GROUP_ROWS} through one prepared multi-row INSERT,
 * with the engine's raw bind functions. The library's own binding encodes and copies every text
 * into a fresh allocation per value, which costs about twice the inserts themselves; here the
 * texts are written straight into one buffer in WebAssembly memory, bound in place, and that
 * buffer is reused for the next group. Each value is read, converted and bound in one pass, the
 * usual kinds (a text, a finite number, a whole number) without a call.
 *
 * A group that fails undoes itself whole, so its records are written again one at a time, each
 * failing or not as it would alone; the last records, fewer than a group, are written one at a
 * time by `flush`.
 */
export class RowWriter {
  private readonly raw: RawExports;
  private readonly single;
  private readonly group;
  private readonly singleSql: string;
  private readonly groupSql: string;
  private readonly kinds: ColumnKind[];
  private readonly fields: string[];
  private readonly encoder = new TextEncoder();
  private readonly pending: unknown[] = [];
  private buffer = 0;
  private capacity = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDatabase,
    table: ListTable,
    private readonly check: StatementCheck,
    private readonly outcome: RowOutcome,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.singleSql = insertSql(table);
    this.groupSql = insertSql(table, GROUP_ROWS);
    this.single = db.prepare(this.singleSql);
    try {
      this.group = db.prepare(this.groupSql);
    } catch (error) {
      this.single.finalize();
      throw error;
    }
    this.fields = Object.keys(table.columns);
    this.kinds = Object.values(table.columns);
    this.reserve(16_384);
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

  /**
   * Takes the next record; it is written once a group is full, or by `flush`. Returns false where
   * the list has failed.
   */
  write(record: unknown): boolean {
    const pending = this.pending;
    pending.push(record);
    if (pending.length < GROUP_ROWS) return true;
    const error = this.run(this.groupSql, this.group.pointer as number, pending);
    if (error === undefined) {
      pending.length = 0;
      for (let i = 0; i < GROUP_ROWS; i++) this.outcome(undefined);
      return true;
    }
    if (this.raw.sqlite3_get_autocommit(this.db.pointer as number) !== 0) {
      // The failure rolled the whole transaction back (a full disk, say): the list has failed.
      pending.length = 0;
      return this.outcome(error);
    }
    return this.flush();
  }

  /** Writes the records taken and not yet written, one at a time. Returns false where the list has failed. */
  flush(): boolean {
    const pending = this.pending;
    const one = [undefined] as unknown[];
    let goOn = true;
    for (let i = 0; i < pending.length && goOn; i++) {
      one[0] = pending[i];
      goOn = this.outcome(this.run(this.singleSql, this.single.pointer as number, one));
    }
    pending.length = 0;
    return goOn;
  }

  /** Checks and runs the statement of `sql` for the records; returns why it failed, if it did. */
  private run(sql: string, statement: number, records: readonly unknown[]): string | undefined {
    try {
      this.check(sql);
      return this.insert(statement, records);
    } catch (thrown) {
      return errorText(thrown);
    }
  }

  /** Inserts the records through the statement made for that many; returns the engine's error message when it failed. */
  private insert(statement: number, records: readonly unknown[]): string | undefined {
    const { raw, fields, kinds } = this;
    // Looked up per group: memory growth during a step replaces the heap's view.
    const heap = this.sqlite3.wasm.heap8u();
    const end = this.buffer + this.capacity;
    const count = fields.length;
    let offset = this.buffer;
    let param = 1;
    for (let r = 0; r < records.length; r++) {
      const record = records[r];
      for (let i = 0; i < count; i++, param++) {
        const value = fieldValue(record, fields[i]!);
        const kind = kinds[i];
        if (kind === 'text') {
          const text = typeof value === 'string' ? value : String(value);
          // A UTF-8 character takes at most three bytes per UTF-16 unit.
          if (offset + text.length * 3 > end) {
            // The texts bound so far point into the old buffer: the group is bound again from the start.
            this.reserve((offset - this.buffer + text.length * 3) * 2);
            return this.insert(statement, records);
          }
          const written = this.writeText(heap, offset, text, end);
          raw.sqlite3_bind_text(statement, param, offset, written, SQLITE_STATIC);
          offset += written;
        } else {
          // A number the column already holds as it is needs no conversion.
          const ready =
            typeof value === 'number' &&
            (kind === 'integer' ? (value | 0) === value : Number.isFinite(value));
          const number = ready ? value : (converted(value, kind!) as number | null);
          if (number === null) raw.sqlite3_bind_null(statement, param);
          else if (kind === 'integer' && (number | 0) === number)
            raw.sqlite3_bind_int(statement, param, number);
          else raw.sqlite3_bind_double(statement, param, number);
        }
      }
    }
    const code = raw.sqlite3_step(statement);
    const error = code === SQLITE_DONE ? undefined : this.sqlite3.capi.sqlite3_errmsg(this.db);
    raw.sqlite3_reset(statement);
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
    this.single.finalize();
    this.group.finalize();
    this.sqlite3.wasm.dealloc(this.buffer);
  }

  private reserve(bytes: number): void {
    if (this.buffer) this.sqlite3.wasm.dealloc(this.buffer);
    this.buffer = this.sqlite3.wasm.alloc(bytes) as number;
    this.capacity = bytes;
  }
}
