import { InjectionToken } from '@angular/core';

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
  /** Rows that failed and were left out (only with `skipFailedRows`), by index into `rows`. */
  failedRows: { index: number; error: string }[];
}

// Kept in a file of its own so that the database worker can throw it without loading Angular.
export { BatchError } from './batch-error';

export interface Database {
  /** Runs one statement with positional `?` parameters. Rejects with the database's error. */
  execute(sql: string, params?: SqlParam[]): Promise<ResultSet>;
  /**
   * Runs the steps in one transaction, whole or not at all: a failing step (other than a skipped
   * row) rolls everything back and rejects with a {@link BatchError}. Rows travel in one message,
   * so a batch of tens of thousands of rows costs one round trip.
   */
  batch(steps: SqlStep[]): Promise<StepResult[]>;
}

export interface DatabasePort {
  /** Opens (or returns the already open) database of that file name in the default location. */
  open(name: string): Promise<Database>;
}

export const DATABASE = new InjectionToken<DatabasePort>('DatabasePort');
