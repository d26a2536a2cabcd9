import { InjectionToken } from '@angular/core';

import type { Columns, ReadAs } from './column-read';
import type { KeptList, ListTable } from './list-rows';

/**
 * The local SQL database. Statements of one database run one at a time, in the order in which
 * they were issued, whoever issued them: several flows rely on that order.
 */

/** A parameter value. A Date is stored as ISO 8601 UTC text, so it reads back to the same instant. */
export type SqlParam = number | string | null | Date;

/** A stored value, as stored. */
export type SqlValue = number | string | null;

export type Row = Record<string, SqlValue>;

export interface ResultSet {
  /** Rows of a query, columns by name (or `AS` alias). */
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** Row id of the last row inserted, where the statement inserted one. */
  insertId?: number;
}

/** One statement of a batch: with `params` it runs once, with `rows` once per parameter row. */
export interface SqlStep {
  sql: string;
  params?: SqlParam[];
  rows?: SqlParam[][];
  /**
   * With `rows`: a row whose statement fails is left out and reported instead of ending the
   * batch. Each row then runs inside a savepoint of its own.
   */
  skipFailedRows?: boolean;
}

export interface StepResult {
  rowsAffected: number;
  /** Row id of the row a step with `params` inserted, where it inserted one. */
  insertId?: number;
  /** Rows that failed and were left out (only with `skipFailedRows`), by index into `rows`. */
  failedRows: { index: number; error: string }[];
}

// Kept in files of their own so that the database worker can use them without loading Angular.
export { BatchError } from './batch-error';
export type { Columns, ReadAs } from './column-read';
export { EngineMissingError } from './engine-missing-error';
export { ListLoadError } from './list-load-error';
export { isKeptList } from './list-rows';
export type { ColumnKind, KeptList, ListTable } from './list-rows';

export interface Database {
  /** Runs one statement with positional `?` parameters. Rejects with the database's error. */
  execute(sql: string, params?: SqlParam[]): Promise<ResultSet>;
  /**
   * Runs one query and gives its rows column by column, each column taken as `kinds` says (one
   * kind per column of the result, in order). Rejects with the database's error.
   */
  readColumns(sql: string, params: SqlParam[], kinds: ReadAs[]): Promise<Columns>;
  /**
   * Runs the steps in one transaction, whole or not at all: a failing step (other than a skipped
   * row) rolls everything back and rejects with a {@link BatchError}. Rows travel in one message,
   * so a batch of tens of thousands of rows costs one round trip.
   */
  batch(steps: SqlStep[]): Promise<StepResult[]>;
  /**
   * Empties `table` and inserts one row per record (of a kept list, or given), in list order,
   * each column taking the record field of its name converted as its kind says. A row whose
   * plain INSERT fails is left out and reported (the failed statement undoes only itself); the
   * others go on. Rejects with a {@link ListLoadError}: at `check` when a record lacks a field
   * (absent or null), before anything is written; at `delete` when the table cannot be emptied,
   * which leaves it as it was.
   *
   * The load is written in the background: statements issued after it may run between its
   * slices, so a sign-in's own writes do not wait behind tens of thousands of rows, and a reader
   * may meanwhile find the table partly filled. A later list load waits until this one has ended.
   */
  replaceRows(table: ListTable, records: KeptList | unknown[]): Promise<StepResult>;
}

export interface DatabasePort {
  /** Opens (or returns the already open) database of that file name in the default location. */
  open(name: string): Promise<Database>;
}

export const DATABASE = new InjectionToken<DatabasePort>('DatabasePort');
