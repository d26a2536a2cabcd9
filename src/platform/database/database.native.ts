import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { errorText } from '../../app/error-text';
import { SerialQueue } from '../serial-queue';
import {
  BatchError,
  Columns,
  Database,
  DatabasePort,
  KeptList,
  ListLoadError,
  ListTable,
  ReadAs,
  ResultSet,
  Row,
  SqlParam,
  SqlStep,
  SqlValue,
  StepResult,
} from './database.port';
import { columnsOf } from './column-read';
import { KeptLists } from './kept-lists';
import { AnswerDecoder, AnswerIntake, AnswerList } from '../answer-decoder/answer-decoder.port';
import { converted, fieldValue, insertSql, missingField } from './list-rows';
import { storedParams } from './sql-params';
import { insertsRows, readsRows } from './statement-kind';

/** The plugin's connection manager; a test puts one over the real engine in its place. */
export const SQLITE_CONNECTIONS = new InjectionToken<SQLiteConnection>('SQLiteConnection', {
  providedIn: 'root',
  factory: () => new SQLiteConnection(CapacitorSQLite),
});

/**
 * The phone's database, through the SQLite plugin. Every call of every database goes through one
 * queue: the plugin's calls could otherwise overlap, and a batch must have the connection to
 * itself from its BEGIN to its COMMIT.
 */
@Injectable()
export class NativeDatabase implements DatabasePort, AnswerDecoder {
  private readonly sqlite = inject(SQLITE_CONNECTIONS);
  private readonly queue = new SerialQueue();
  private readonly databases = new Map<string, Promise<Database>>();
  // The phone's web view has no database worker: an answer's lists wait here, in its one thread.
  private readonly keptLists = new KeptLists();

  open(name: string): Promise<Database> {
    let database = this.databases.get(name);
    if (!database) {
      database = this.queue.run(() => this.connect(name)).then((connection) => this.database(connection));
      // A failed open is tried again at the next one.
      database.catch(() => this.databases.delete(name));
      this.databases.set(name, database);
    }
    return database;
  }

  /**
   * Read once the body has ended, its lists' records kept until they are loaded: the phone's
   * HTTP bridge hands over the body only whole, so nothing could be read while it streams in.
   */
  readAnswer(key: Uint8Array, lists: AnswerList[]): AnswerIntake {
    return this.keptLists.intake(
      key,
      lists.map((list) => list.member),
      (read) => read(),
    );
  }

  private async connect(name: string): Promise<SQLiteDBConnection> {
    // After a reload of the web view the native side still holds the previous page's connections;
    // this drops them, so that the connection can be created again.
    await this.sqlite.checkConnectionsConsistency();
    // The plugin drops a final ".db" and appends "SQLite.db": "data.db" is kept as dataSQLite.db
    // in the app's database folder.
    const connection = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await connection.open();
    return connection;
  }

  private database(connection: SQLiteDBConnection): Database {
    return {
      execute: (sql, params = []) => this.queue.run(() => this.execute(connection, sql, params)),
      readColumns: (sql, params, kinds) =>
        this.queue.run(() => this.readColumns(connection, sql, params, kinds)),
      batch: (steps) => this.queue.run(() => this.batch(connection, steps)),
      replaceRows: (table, records) => this.queue.run(() => this.replaceRows(connection, table, records)),
    };
  }

  private async replaceRows(
    connection: SQLiteDBConnection,
    table: ListTable,
    list: KeptList | unknown[],
  ): Promise<StepResult> {
    // Lists are kept here as records: this adapter reads answers whole and stages none.
    const records = this.keptLists.take(list) as readonly unknown[];
    const missing = missingField(table, records);
    if (missing) throw new ListLoadError(missing, 'check');
    const kinds = Object.entries(table.columns);
    const rows = records.map((record) =>
      kinds.map(([field, kind]) => converted(fieldValue(record, field), kind)),
    );
    try {
      const [, inserts] = await this.batch(connection, [
        { sql: `DELETE FROM ${table.name}` },
        { sql: insertSql(table), rows, skipFailedRows: true },
      ]);
      return inserts!;
    } catch (error) {
      const deleting = error instanceof BatchError && error.step === 0;
      throw new ListLoadError(errorText(error), deleting ? 'delete' : 'insert');
    }
  }

  /**
   * The plugin would hand every row over as an object of its own; built by the engine as one
   * JSON text, the rows cross the bridge as one value. JSON keeps 15 digits of a double.
   */
  private async readColumns(
    connection: SQLiteDBConnection,
    sql: string,
    params: SqlParam[],
    kinds: ReadAs[],
  ): Promise<Columns> {
    const names = kinds.map((_, i) => `c${i}`).join(', ');
    const answer = await connection.query(
      `WITH r (${names}) AS (${sql}) SELECT json_group_array(json_array(${names})) AS rows FROM r`,
      storedParams(params),
    );
    const rows = (answer.values?.[0] as Row | undefined)?.['rows'];
    return columnsOf(JSON.parse(String(rows ?? '[]')) as SqlValue[][], kinds);
  }

  private async execute(connection: SQLiteDBConnection, sql: string, params: SqlParam[]): Promise<ResultSet> {
    if (readsRows(sql)) {
      const answer = await connection.query(sql, storedParams(params));
      return { rows: (answer.values ?? []) as Row[], rowsAffected: 0 };
    }
    // Outside a batch each statement commits by itself: the plugin's own transaction is not wanted.
    const { changes } = await connection.run(sql, storedParams(params), false);
    const rowsAffected = changes?.changes ?? 0;
    const insertId = insertsRows(sql) && rowsAffected > 0 ? changes?.lastId : undefined;
    return insertId === undefined ? { rows: [], rowsAffected } : { rows: [], rowsAffected, insertId };
  }

  private async change(
    connection: SQLiteDBConnection,
    sql: string,
    params: SqlParam[] = [],
  ): Promise<number> {
    return (await connection.run(sql, storedParams(params), false)).changes?.changes ?? 0;
  }

  private async batch(connection: SQLiteDBConnection, steps: SqlStep[]): Promise<StepResult[]> {
    await connection.beginTransaction();
    try {
      const results: StepResult[] = [];
      for (const [index, step] of steps.entries()) results.push(await this.runStep(connection, step, index));
      await connection.commitTransaction();
      return results;
    } catch (error) {
      // Fails only when SQLite has already rolled the transaction back itself.
      await connection.rollbackTransaction().catch(() => undefined);
      throw error;
    }
  }

  private async runStep(connection: SQLiteDBConnection, step: SqlStep, index: number): Promise<StepResult> {
    if (!step.rows) {
      try {
        const { changes } = await connection.run(step.sql, storedParams(step.params ?? []), false);
        const rowsAffected = changes?.changes ?? 0;
        const insertId = insertsRows(step.sql) && rowsAffected > 0 ? changes?.lastId : undefined;
        return insertId === undefined
          ? { rowsAffected, failedRows: [] }
          : { rowsAffected, failedRows: [], insertId };
      } catch (error) {
        throw new BatchError(errorText(error), index, null);
      }
    }
    if (step.rows.length === 0) return { rowsAffected: 0, failedRows: [] };
    // All rows in one crossing of the bridge; only if that fails are they run again one by one,
    // to find (or leave out) the failing ones. Tens of thousands of crossings would take minutes.
    await this.change(connection, 'SAVEPOINT batch_step');
    try {
      const set = step.rows.map((row) => ({ statement: step.sql, values: storedParams(row) }));
      const rowsAffected = (await connection.executeSet(set, false)).changes?.changes ?? 0;
      await this.change(connection, 'RELEASE batch_step');
      return { rowsAffected, failedRows: [] };
    } catch {
      await this.change(connection, 'ROLLBACK TO batch_step');
      await this.change(connection, 'RELEASE batch_step');
    }
    return this.runRowsOneByOne(connection, step, step.rows, index);
  }

  private async runRowsOneByOne(
    connection: SQLiteDBConnection,
    step: SqlStep,
    rows: SqlParam[][],
    index: number,
  ): Promise<StepResult> {
    const result: StepResult = { rowsAffected: 0, failedRows: [] };
    for (const [rowIndex, row] of rows.entries()) {
      if (!step.skipFailedRows) {
        try {
          result.rowsAffected += await this.change(connection, step.sql, row);
        } catch (error) {
          throw new BatchError(errorText(error), index, rowIndex);
        }
        continue;
      }
      // The savepoint undoes whatever a failing row did before it failed.
      await this.change(connection, 'SAVEPOINT batch_row');
      try {
        result.rowsAffected += await this.change(connection, step.sql, row);
      } catch (error) {
        await this.change(connection, 'ROLLBACK TO batch_row');
        result.failedRows.push({ index: rowIndex, error: errorText(error) });
      }
      await this.change(connection, 'RELEASE batch_row');
    }
    return result;
  }
}
