import type { Database as SqliteDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { errorText } from '../../app/error-text';
import { BatchError } from './batch-error';
import { Columns, ReadAs, stepColumns } from './column-read';
import type { ResultSet, Row, SqlParam, SqlStep, StepResult } from './database.port';
import { ListLoadError } from './list-load-error';
import type { ListSink } from '../answer-decoder/answer-reader';
import { KeptLists, StagedRows } from './kept-lists';
import {
  KeptList,
  ListTable,
  RawExports,
  RowOutcome,
  RowWriter,
  StatementCheck,
  missingField,
} from './list-rows';
import { storedParams } from './sql-params';
import { insertsRows } from './statement-kind';

/**
 * Lets a long list load give way: `waiting` tells (after letting pending messages arrive) whether
 * requests wait that may run in between, `serveWaiting` serves them.
 */
export interface LoadPause {
  waiting(): Promise<boolean>;
  serveWaiting(): Promise<void>;
}

/** Rows written between two looks at waiting requests: some milliseconds of work. */
const SLICE_ROWS = 2048;

/**
 * Page cache for a list load, in KiB (negative, as the pragma takes it): enough that the rows of
 * 200,000 parts stay in memory until the commit instead of spilling to the file part way, and no
 * more, since the tab's memory is bounded on a phone. The memory is taken only as pages are used
 * and given back after the load.
 */
const LOAD_CACHE_KIB = -65_536;

/**
 * Page cache while a list streams into its own table, in KiB: the new table's pages are only
 * written, never read back, so a small cache loses nothing, and the memory it takes in the
 * WebAssembly heap is never given back to the tab.
 */
const STAGING_CACHE_KIB = -8_192;

/** The rows of a list load so far, and the failure that ended it, if one did. */
type LoadResult = StepResult & { failure?: ListLoadError };

/** A list written while its answer streams in, whose rows can be committed when others wait. */
export interface StagingSink extends ListSink {
  /** Commits the rows so far, so that other requests may run; the next rows begin a new transaction. */
  commit(): void;
  /** The answer failed: the rows written are dropped. */
  abandon(): void;
}
/**
 * Runs the requests of the database port against one open SQLite database, synchronously. The
 * browser's worker and the unit tests' in-memory adapter share it, so both behave alike.
 */
export class SqlEngine {
  /** The commit of a list that ended streaming in, made by {@link settle}. */
  private unsettled: (() => void) | undefined;

  /** `keptLists`: where the answers read beside this database keep the lists it loads. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDatabase,
    private readonly check: StatementCheck = () => undefined,
    private readonly keptLists = new KeptLists(),
  ) {}

  /**
   * Empties the table and inserts the records, all in one transaction unless `pause` finds
   * requests waiting: then the rows so far are committed, those requests served, and the load
   * goes on in a new transaction. A failing plain INSERT undoes only itself and the transaction
   * goes on, so skipping a failed row needs no savepoint.
   */
  async replaceRows(
    table: ListTable,
    list: KeptList | readonly unknown[],
    pause?: LoadPause,
  ): Promise<StepResult> {
    this.settle();
    const kept = this.keptLists.take(list);
    if (!Array.isArray(kept)) return this.swapIn(table, kept as StagedRows);
    const records = kept as readonly unknown[];
    const missing = missingField(table, records);
    if (missing) throw new ListLoadError(missing, 'check');
    const result: LoadResult = { rowsAffected: 0, failedRows: [] };
    const writer = new RowWriter(this.sqlite3, this.db, table, this.check, this.counted(result));
    const cacheSize = this.db.selectValue('PRAGMA cache_size') as number;
    this.db.exec(`PRAGMA cache_size = ${LOAD_CACHE_KIB}`);
    try {
      this.db.exec('BEGIN');
      this.emptyTable(table);
      for (let index = 0; index < records.length; index++) {
        if (pause && index > 0 && index % SLICE_ROWS === 0 && (await pause.waiting())) {
          if (!writer.flush()) throw result.failure;
          this.db.exec('COMMIT');
          await pause.serveWaiting();
          this.db.exec('BEGIN');
        }
        if (!writer.write(records[index])) throw result.failure;
      }
      if (!writer.flush()) throw result.failure;
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      throw error instanceof ListLoadError ? error : new ListLoadError(errorText(error), 'insert');
    } finally {
      writer.close();
      this.db.exec(`PRAGMA cache_size = ${cacheSize}`);
      this.db.exec('PRAGMA shrink_memory');
    }
  }

  /**
   * A sink that writes a list's records, as they are read, into a new table made like `table`
   * (from its CREATE statement), in one transaction unless `commit` is called between; the
   * table's list is replaced only when `replaceRows` swaps the new table in. A record that lacks a
   * field makes the whole list fail at that `replaceRows`, as a list given whole would.
   */
  stage(table: ListTable, create: string): StagingSink {
    this.settle();
    const staged = `${table.name}_incoming`;
    const result: StagedRows = { staged, rowsAffected: 0, failedRows: [] };
    let index = 0;
    let writer: RowWriter | undefined;
    const cacheSize = this.db.selectValue('PRAGMA cache_size') as number;
    const close = () => {
      writer?.close();
      writer = undefined;
      this.db.exec(`PRAGMA cache_size = ${cacheSize}`);
      this.db.exec('PRAGMA shrink_memory');
    };
    const drop = () => {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      this.db.exec(`DROP TABLE IF EXISTS ${staged}`);
    };
    try {
      this.db.exec(`PRAGMA cache_size = ${STAGING_CACHE_KIB}`);
      this.db.exec('BEGIN');
      this.db.exec(`DROP TABLE IF EXISTS ${staged}`);
      this.db.exec(create.replace(new RegExp(`\\b${table.name}\\b`), staged));
      const rows = { ...table, name: staged };
      writer = new RowWriter(this.sqlite3, this.db, rows, this.check, this.counted(result));
    } catch (error) {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      result.failure = new ListLoadError(errorText(error), 'delete');
    }
    return {
      add: (records) => {
        if (result.failure || records.length === 0) return;
        const rows = writer!;
        // A failed insert that rolls the transaction back fails the list, so one look per batch
        // finds whether a commit between batches ended the last one.
        if (!this.inTransaction()) this.db.exec('BEGIN');
        for (const record of records) {
          const lacking = rows.lackingField(record);
          if (lacking !== undefined) {
            result.failure = new ListLoadError(`Record ${index} of ${table.name} lacks ${lacking}.`, 'check');
            return;
          }
          index++;
          if (!rows.write(record)) return;
        }
      },
      commit: () => {
        // Rows waiting for a full group stay waiting: the next transaction writes them.
        if (this.inTransaction()) this.db.exec('COMMIT');
      },
      end: () => {
        if (!result.failure && writer) {
          if (!this.inTransaction()) this.db.exec('BEGIN');
          writer.flush();
        }
        const settle = () => {
          try {
            if (result.failure) drop();
            else if (this.inTransaction()) this.db.exec('COMMIT');
          } catch (error) {
            result.failure = new ListLoadError(errorText(error), 'insert');
          } finally {
            close();
          }
        };
        if (result.failure) settle();
        else this.unsettled = settle;
        return this.keptLists.keep(result, index);
      },
      unreadable: (message) => {
        drop();
        close();
        return { keptList: 0, length: 0, unreadable: message } satisfies KeptList;
      },
      abandon: () => {
        drop();
        close();
      },
    };
  }

  /**
   * Commits the rows of a list that has ended streaming in, where not done yet. The sink's `end`
   * leaves that to the first request after it, or to the worker once the answer is on its way, so
   * that the page's steps after the answer overlap the commit; every request here settles first.
   */
  settle(): void {
    const settle = this.unsettled;
    this.unsettled = undefined;
    settle?.();
  }

  /**
   * Counts each row written into `result`, in order: a failed row is left out and named, unless its
   * failure ended the transaction (some, a full disk say, make SQLite roll it back), which fails
   * the whole load.
   */
  private counted(result: LoadResult): RowOutcome {
    let index = 0;
    return (error) => {
      if (error === undefined) result.rowsAffected++;
      else if (this.inTransaction()) result.failedRows.push({ index, error });
      else result.failure = new ListLoadError(error, 'insert');
      index++;
      return result.failure === undefined;
    };
  }

  /** Puts the table a list streamed into in place of the table, whole or not at all. */
  private swapIn(table: ListTable, rows: StagedRows): StepResult {
    if (rows.failure) throw rows.failure;
    try {
      this.db.exec('BEGIN');
      const indexes = this.db.selectValues(
        "SELECT sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        [table.name],
      ) as string[];
      const sql = `DROP TABLE IF EXISTS ${table.name}`;
      this.check(sql);
      this.db.exec(sql);
      this.db.exec(`ALTER TABLE ${rows.staged} RENAME TO ${table.name}`);
      for (const index of indexes) this.db.exec(index);
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      throw new ListLoadError(errorText(error), 'delete');
    }
    return { rowsAffected: rows.rowsAffected, failedRows: rows.failedRows };
  }

  private emptyTable(table: ListTable): void {
    const sql = `DELETE FROM ${table.name}`;
    try {
      this.check(sql);
      this.db.exec(sql);
    } catch (error) {
      throw new ListLoadError(errorText(error), 'delete');
    }
  }

  execute(sql: string, params: readonly SqlParam[] = []): ResultSet {
    this.settle();
    const statement = this.db.prepare(sql);
    try {
      const result: ResultSet = this.run(statement, sql, params);
      if (insertsRows(sql) && result.rowsAffected > 0) result.insertId = this.lastInsertId();
      return result;
    } finally {
      statement.finalize();
    }
  }

  readColumns(sql: string, params: readonly SqlParam[], kinds: readonly ReadAs[]): Columns {
    this.settle();
    const statement = this.db.prepare(sql);
    try {
      this.check(sql);
      this.bind(statement, params);
      return stepColumns(this.sqlite3, statement, kinds, () => this.sqlite3.capi.sqlite3_errmsg(this.db));
    } finally {
      statement.finalize();
    }
  }

  batch(steps: readonly SqlStep[]): StepResult[] {
    this.settle();
    this.db.exec('BEGIN');
    try {
      const results = steps.map((step, index) => this.runStep(step, index));
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      // Some failures (a full disk, say) have already made SQLite roll the transaction back.
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  private runStep(step: SqlStep, index: number): StepResult {
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(step.sql);
    } catch (error) {
      throw new BatchError(errorText(error), index, null);
    }
    try {
      if (!step.rows) {
        try {
          const { rowsAffected } = this.run(statement, step.sql, step.params ?? []);
          return insertsRows(step.sql) && rowsAffected > 0
            ? { rowsAffected, failedRows: [], insertId: this.lastInsertId() }
            : { rowsAffected, failedRows: [] };
        } catch (error) {
          throw new BatchError(errorText(error), index, null);
        }
      }
      return step.skipFailedRows
        ? this.runRowsSkippingFailures(statement, step.sql, step.rows, index)
        : this.runRows(statement, step.sql, step.rows, index);
    } finally {
      statement.finalize();
    }
  }

  private runRows(statement: PreparedStatement, sql: string, rows: SqlParam[][], step: number): StepResult {
    let rowsAffected = 0;
    rows.forEach((row, index) => {
      try {
        rowsAffected += this.run(statement, sql, row).rowsAffected;
      } catch (error) {
        throw new BatchError(errorText(error), step, index);
      }
    });
    return { rowsAffected, failedRows: [] };
  }

  private runRowsSkippingFailures(
    statement: PreparedStatement,
    sql: string,
    rows: SqlParam[][],
    step: number,
  ): StepResult {
    const result: StepResult = { rowsAffected: 0, failedRows: [] };
    // Prepared once: compiling them for each of tens of thousands of rows would double the time.
    const savepoint = this.db.prepare('SAVEPOINT batch_row');
    const release = this.db.prepare('RELEASE batch_row');
    try {
      rows.forEach((row, index) => {
        // The savepoint undoes whatever a failing row did before it failed.
        savepoint.stepReset();
        try {
          result.rowsAffected += this.run(statement, sql, row).rowsAffected;
        } catch (error) {
          if (!this.inTransaction()) throw new BatchError(errorText(error), step, index);
          this.db.exec('ROLLBACK TO batch_row');
          result.failedRows.push({ index, error: errorText(error) });
        }
        release.stepReset();
      });
    } finally {
      savepoint.finalize();
      release.finalize();
    }
    return result;
  }

  /** Runs a prepared statement once; the statement can be run again afterwards. */
  private run(statement: PreparedStatement, sql: string, params: readonly SqlParam[]): ResultSet {
    const changesBefore = this.db.changes(true);
    try {
      this.check(sql);
      this.bind(statement, params);
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.get({}) as Row);
      // Total changes move only with INSERT, UPDATE and DELETE, so other statements count 0.
      return { rows, rowsAffected: this.db.changes(true) - changesBefore };
    } finally {
      // The C reset, unlike the wrapper's, does not throw again the error of a failed step.
      this.sqlite3.capi.sqlite3_reset(statement);
      statement.clearBindings();
    }
  }

  /**
   * Binds the parameters in order. The library binds every whole number as a 64-bit integer, which
   * wraps one past that range (1e21 would be stored as 3875820019684212736): such a number is
   * bound as the double it is. A statement without parameters is left alone, as it refuses any
   * binding, even an empty one.
   */
  private bind(statement: PreparedStatement, params: readonly SqlParam[]): void {
    storedParams(params).forEach((value, i) => {
      if (typeof value === 'number' && Math.abs(value) >= 2 ** 63) {
        this.sqlite3.capi.sqlite3_bind_double(statement, i + 1, value);
      } else statement.bind(i + 1, value);
    });
  }

  private lastInsertId(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  private inTransaction(): boolean {
    // The raw call: the library's wrapper checks and converts its argument at every call.
    return (this.sqlite3.wasm.exports as RawExports).sqlite3_get_autocommit(this.db.pointer as number) === 0;
  }
}
