import { Injectable, inject } from '@angular/core';

import { logErrorAlone, logFailure } from '../../app/app-log';
import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { CUSTOMERS, PARTS, ReferenceTable } from '../../app/reference-tables';
import { FetchdbReading } from '../../app/protocol/answer-readers';
import {
  BatchError,
  ColumnKind,
  DATABASE,
  Database,
  KeptList,
  ListLoadError,
  SqlParam,
  SqlStep,
  StepResult,
  isKeptList,
} from '../../platform/database/database.port';
import { converted, fieldValue, insertSql, missingField } from '../../platform/database/list-rows';

const TAG = 'REF-CONTENT';

/**
 * How `replaceAll` ended: the customers replaced (the part list then goes on in the background),
 * a part list that does not parse, or the failure of the customer load as it rejected.
 */
export type Replacement =
  | { kind: 'replaced' }
  | { kind: 'unreadableParts'; error: unknown }
  | { kind: 'customersFailed'; error: unknown };

/** User Timing mark set when a part list has been written. */
export const PARTS_LOADED_MARK = 'velkard:parts-table-loaded';

/**
 * Replaces the downloaded customer and part lists. The customer table is emptied and refilled in
 * one transaction, so a load that fails keeps the list it had. The part list, tens of thousands
 * of rows, is written where the database runs, in the background, from the list that the
 * download left parsed there; a record that lacks a field or a table that cannot be emptied
 * keeps the old list, a failing row is left out.
 */
@Injectable({ providedIn: 'root' })
export class RefreshData {
  private readonly databases = inject(DATABASE);
  private readonly databaseSetup = inject(DatabaseSetup);
  private readonly global = inject(Global);

  /**
   * Resolves with "Customers saved."; rejects with "Customer save error." (as an Error) when the
   * last record's insert failed, else with the parser's or the database's error. Callers log
   * `errorText` of the reason.
   *
   * The load ends with its batch, so `customers_count` is not needed to tell when the last record
   * is stored: the array's own length decides what is loaded, also where the count differs.
   */
  async loadCustomersTableAsPromise(
    customers_count: number | string,
    customers_data: string,
  ): Promise<string> {
    const records = parseList(customers_data);
    let db: Database;
    try {
      db = await this.open();
    } catch (error) {
      logFailure(TAG, error, 'REF-CONTENT: Error -> In accessing db to write customers.');
      throw error;
    }
    const lacking = missingField(CUSTOMERS, records);
    if (lacking) {
      const missing = new Error(lacking);
      logErrorAlone(missing, 'REF-CONTENT: Error -> In truncating table cu1_customer.');
      throw missing;
    }
    try {
      for (const row of failedRows(await db.batch(replaceSteps(CUSTOMERS, records)))) {
        logFailure(TAG, row.error, 'REF-CONTENT: Error -> In writing (C) customer record to local db.');
      }
    } catch (error) {
      if (isDeletion(error)) {
        logErrorAlone(error, 'REF-CONTENT: Error -> In truncating table cu1_customer.');
        throw error;
      }
      logFailure(TAG, error, 'REF-CONTENT: Error -> In writing (C) customer record to local db.');
      throw new Error('Customer save error.');
    }
    return 'Customers saved.';
  }

  /**
   * Replaces the part list in the background. `parts_data` is the list's text, or the list as the
   * download left it parsed beside the database. A text that does not parse throws here, during
   * the call, and the table is untouched; every later failure is logged, not reported. The
   * returned promise never rejects: callers leave it (`void`), tests await it.
   */
  loadPartsTable(parts_count: number | string, parts_data: string | KeptList): Promise<void> {
    return this.writeParts(isKeptList(parts_data) ? parts_data : parseList(parts_data));
  }

  /**
   * Replaces both lists of an accepted download, for the sign-in and the customer list's refresh
   * alike, in the order each of them has always written them. `customersFirst` (the sign-in):
   * the customers are replaced and awaited; a customer load that fails leaves the part list as it
   * was, and a part list that does not parse then leaves it too, with the customers already in.
   * `partsFirst` (the refresh): a part list that does not parse leaves both tables as they were;
   * otherwise the part list starts in the background and the customers are replaced beside it,
   * so a customer load that fails has the new part list behind it. The part list's own failures
   * are logged where it is written. Never rejects.
   */
  async replaceAll(answer: FetchdbReading, order: 'customersFirst' | 'partsFirst'): Promise<Replacement> {
    const { customerCount, customer, parts } = answer;
    // Starts the part list in the background, or says why it cannot be read.
    const startParts = (): Replacement | undefined => {
      if (isKeptList(parts) && parts.unreadable !== undefined) {
        return { kind: 'unreadableParts', error: new SyntaxError(parts.unreadable) };
      }
      try {
        void this.writeParts(isKeptList(parts) ? parts : parseList(parts));
      } catch (error) {
        return { kind: 'unreadableParts', error };
      }
      return undefined;
    };
    if (order === 'partsFirst') {
      const unreadable = startParts();
      if (unreadable) return unreadable;
    }
    try {
      await this.loadCustomersTableAsPromise(customerCount, customer);
    } catch (error) {
      return { kind: 'customersFailed', error };
    }
    if (order === 'customersFirst') return startParts() ?? { kind: 'replaced' };
    return { kind: 'replaced' };
  }

  private async writeParts(records: KeptList | unknown[]): Promise<void> {
    let db: Database;
    try {
      db = await this.open();
    } catch (error) {
      logFailure(TAG, error, 'REF-CONTENT: Error -> In accessing db to write parts.');
      return;
    }
    try {
      const { failedRows } = await db.replaceRows(PARTS, records);
      for (const row of failedRows) {
        logErrorAlone(row.error, 'REF-CONTENT: Error -> In writing (C) parts record to local db.');
      }
      // Nothing else reports the end of this background load; the mark lets a profile or the
      // download benchmark see when the part list is complete.
      performance.mark(PARTS_LOADED_MARK, { detail: { records: records.length } });
    } catch (error) {
      const stage = error instanceof ListLoadError ? error.stage : 'insert';
      logErrorAlone(
        error,
        stage === 'insert'
          ? 'REF-CONTENT: Error -> In writing (C) parts record to local db.'
          : 'REF-CONTENT: Error -> In truncating table pa1_parts.',
      );
    }
  }

  /** After the run's table set-up: a first sign-in's download can outrun it. */
  private open(): Promise<Database> {
    return this.databaseSetup.whenSetUp().then(() => this.databases.open(this.global.db));
  }
}

function parseList(text: string): unknown[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new SyntaxError('The list is not a JSON array.');
  return list;
}

function tableRow<R>(table: ReferenceTable<R>, record: unknown): SqlParam[] {
  return Object.entries<ColumnKind>(table.columns).map(([field, kind]) =>
    converted(fieldValue(record, field), kind),
  );
}

/**
 * Empties the table, then inserts the records; a failed insert is left out and reported, but the
 * last record's insert is not skipped: its failure fails the load and rolls it back, so the
 * table keeps the list it had.
 */
function replaceSteps<R>(table: ReferenceTable<R>, records: unknown[]): SqlStep[] {
  const sql = insertSql(table);
  const rows = records.map((record) => tableRow(table, record));
  const last = rows.pop();
  const steps: SqlStep[] = [{ sql: `DELETE FROM ${table.name}` }];
  if (rows.length > 0) steps.push({ sql, rows, skipFailedRows: true });
  if (last) steps.push({ sql, params: last });
  return steps;
}

function failedRows(results: StepResult[]): StepResult['failedRows'] {
  return results.flatMap((result) => result.failedRows);
}

function isDeletion(error: unknown): boolean {
  return error instanceof BatchError && error.step === 0;
}
