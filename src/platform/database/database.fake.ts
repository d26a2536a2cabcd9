import type { Database as SqliteDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { SerialQueue } from '../serial-queue';
import { Database, DatabasePort, Row } from './database.port';
import { AnswerDecoder, AnswerIntake, AnswerList } from '../answer-decoder/answer-decoder.port';
import { KeptLists } from './kept-lists';
import { SqlEngine } from './sql-engine';
import { loadTestSqlite } from '../../testing/test-sqlite';

interface OpenDatabase {
  raw: SqliteDatabase;
  port: Database;
}

// Under the unit-test runner the package is left unbundled and Node resolves its `node` build,
// which reads its .wasm from node_modules by itself. One module load serves a whole test file.
let sqlite: Promise<Sqlite3Static> | undefined;

/**
 * The real SQLite engine, in memory, for unit tests: each instance starts with empty databases.
 * Statements run one at a time in the order issued and answer asynchronously, as on a device.
 */
export class TestDatabase implements DatabasePort, AnswerDecoder {
  private readonly failures: { pattern: RegExp; message: string }[] = [];
  private readonly databases = new Map<string, Promise<OpenDatabase>>();
  private readonly queue = new SerialQueue();
  private readonly keptLists = new KeptLists();

  /** From now on every run of a statement whose SQL matches fails with `message`. */
  failWhen(sqlPattern: RegExp, message: string): void {
    this.failures.push({ pattern: sqlPattern, message });
  }

  async open(name: string): Promise<Database> {
    return (await this.database(name)).port;
  }

  /** In turn with the statements, as the database worker reads an answer. */
  readAnswer(key: Uint8Array, lists: AnswerList[]): AnswerIntake {
    return this.keptLists.intake(
      key,
      lists.map((list) => list.member),
      (read) => this.queue.run(read),
    );
  }

  /** Names of the tables of a database, sorted. Like the helpers below it ignores `failWhen`. */
  tables(database: string): Promise<string[]> {
    const sql =
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
    return this.inspect(database, (raw) => raw.selectValues(sql) as string[]);
  }

  /** Column names of a table, in table order. */
  columns(database: string, table: string): Promise<string[]> {
    return this.inspect(
      database,
      (raw) => raw.selectValues('SELECT name FROM pragma_table_info(?)', [table]) as string[],
    );
  }

  /** Every row of a table, in row id order. */
  rows(database: string, table: string): Promise<Row[]> {
    return this.inspect(
      database,
      (raw) => raw.selectObjects(`SELECT * FROM "${table}" ORDER BY rowid`) as Row[],
    );
  }

  /** Reads once the statements issued before have run, as a reader on the device would. */
  private async inspect<T>(database: string, read: (raw: SqliteDatabase) => T): Promise<T> {
    const { raw } = await this.database(database);
    return this.queue.run(async () => read(raw));
  }

  private database(name: string): Promise<OpenDatabase> {
    let database = this.databases.get(name);
    if (!database) {
      database = this.create();
      this.databases.set(name, database);
    }
    return database;
  }

  private async create(): Promise<OpenDatabase> {
    sqlite ??= loadTestSqlite();
    const sqlite3 = await sqlite;
    const raw = new sqlite3.oo1.DB(':memory:');
    const engine = new SqlEngine(sqlite3, raw, (sql) => this.failIfChosen(sql), this.keptLists);
    const port: Database = {
      execute: (sql, params) => this.queue.run(async () => engine.execute(sql, params)),
      readColumns: (sql, params, kinds) => this.queue.run(async () => engine.readColumns(sql, params, kinds)),
      batch: (steps) => this.queue.run(async () => engine.batch(steps)),
      replaceRows: (table, records) => this.queue.run(() => engine.replaceRows(table, records)),
    };
    return { raw, port };
  }

  private failIfChosen(sql: string): void {
    // search() ignores a global pattern's lastIndex, which test() would carry from call to call.
    const failure = this.failures.find(({ pattern }) => sql.search(pattern) >= 0);
    if (failure) throw new Error(failure.message);
  }
}
