import { Injectable, inject } from '@angular/core';

import { DATABASE, Database, EngineMissingError, SqlStep } from '../platform/database/database.port';
import { COUNT_VERSIONS, HISTORY_TABLE, TABLES, TableDefinition, V210 } from './database-schema';
import { logFailure } from './app-log';
import { Global } from './global';

const TAG = 'APPINI';

/** Every table's creation, each followed by its index. */
const CREATIONS: SqlStep[] = TABLES.flatMap((table) => [
  { sql: table.create },
  ...(table.index === undefined ? [] : [{ sql: table.index }]),
]);

/**
 * User Timing mark set once the run's set-up has ended: the download benchmark taps "Log In"
 * after it, as a rep who types the credentials does.
 */
export const TABLES_SET_UP_MARK = 'velkard:tables-set-up';

/** Creates the missing tables of the local database and applies its one migration, once per start. */
@Injectable({ providedIn: 'root' })
export class DatabaseSetup {
  private readonly database = inject(DATABASE);
  private readonly global = inject(Global);
  private setUp: Promise<void> = Promise.resolve();
  /** The last set-up found no database engine: the next wait for it runs the set-up again. */
  private engineMissing = false;

  /**
   * The run's set-up, from the moment the app starts, before the platform is ready: the sign-in
   * screen is usable at once, and a statement on a table the set-up is still creating or
   * migrating would fail (a first sign-in finds table `user` without its names).
   */
  settlesWith(setUp: Promise<void>): void {
    this.setUp = setUp.catch(() => undefined).then(() => void performance.mark(TABLES_SET_UP_MARK));
  }

  /**
   * Resolves once the run's set-up has ended, whether or not it succeeded; at once when none was
   * started. A set-up that found no database engine is made again, as the engine may have come.
   */
  whenSetUp(): Promise<void> {
    if (this.engineMissing) {
      this.engineMissing = false;
      this.setUp = this.createTables().catch(() => undefined);
    }
    return this.setUp;
  }

  async createTables(): Promise<void> {
    console.log('APPINI: Creating/opening database.');
    let db: Database;
    try {
      db = await this.database.open(this.global.db);
    } catch (error) {
      if (error instanceof EngineMissingError) this.engineMissing = true;
      logFailure(TAG, error, 'APPINI: Error -> Database access error.');
      return;
    }
    console.log('APPINI: Setting up tables.');
    // The count is issued at once behind the creations, so it runs after them without waiting
    // for their answer; it stands only when they all succeeded.
    const createdAll = this.allAtOnce(db, CREATIONS);
    const counted = countVersions(db);
    if (await createdAll) {
      await this.migrate(db, await counted);
      return;
    }
    // Issued together: the database runs them in this order, so once the history table is there
    // the tables before it are too, and the migration's statements queue up behind the rest.
    const created = TABLES.map((table) => this.createTable(db, table));
    if (await created[TABLES.findIndex((table) => table.name === HISTORY_TABLE)]) {
      await this.migrate(db, await countVersions(db));
    }
    await Promise.all(created);
  }

  /**
   * Runs the statements in one transaction: on a first start a dozen statements, each committed
   * alone, take tens of milliseconds of the database's time just as the first sign-in's download
   * is written. False when one failed, with nothing done: the caller then runs them one by one,
   * and each failure is logged as it happens.
   */
  private allAtOnce(db: Database, steps: SqlStep[]): Promise<boolean> {
    return db.batch(steps).then(
      () => true,
      () => false,
    );
  }

  /** True once the table exists; a failure is logged here. */
  private createTable(db: Database, table: TableDefinition): Promise<boolean> {
    return db.execute(table.create).then(
      () => this.createIndex(db, table),
      (error: unknown) => {
        if (table.label) logFailure(TAG, error, `APPINI: Error -> Unable to set up ${table.label}.`);
        return false;
      },
    );
  }

  /** The table stays usable without its index, only slower: a failure is logged, nothing more. */
  private async createIndex(db: Database, table: TableDefinition): Promise<true> {
    if (table.index === undefined) return true;
    try {
      await db.execute(table.index);
    } catch (error) {
      logFailure(TAG, error, `APPINI: Error -> Unable to index ${table.label}.`);
    }
    return true;
  }

  /** `count`: of the recorded change sets, undefined where the history could not be read. */
  private async migrate(db: Database, count: number | undefined): Promise<void> {
    // A history that cannot be read leaves the schema as it is, without a word; any recorded
    // change set, whatever its label, means the schema is up to date.
    if (count !== 0) return;
    const record = [V210.version, new Date()];
    const changeSet = [...V210.addColumns.map((sql) => ({ sql })), { sql: V210.record, params: record }];
    if (await this.allAtOnce(db, changeSet)) {
      console.log('Added v210 schema changes.');
      console.log('Update db_history.');
      return;
    }
    for (const [index, addColumn] of V210.addColumns.entries()) {
      try {
        await db.execute(addColumn);
      } catch (error) {
        logFailure(TAG, error, `APPINI: Error -> In adding v210 schema changes${index + 1}.`);
        return;
      }
    }
    console.log('Added v210 schema changes.');
    try {
      await db.execute(V210.record, record);
      console.log('Update db_history.');
    } catch (error) {
      logFailure(TAG, error, 'APPINI: Error -> In updating db_history.');
    }
  }
}

/** The number of recorded change sets, or undefined where the history cannot be read. */
function countVersions(db: Database): Promise<number | undefined> {
  return db.execute(COUNT_VERSIONS).then(
    (result) => Number(result.rows[0]?.['version_count']),
    () => undefined,
  );
}
