import { Injectable, inject } from '@angular/core';

import { logErrorAlone, logFailure } from '../../app/app-log';
import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { CustomerRecord, PartRecord } from '../../app/protocol/messages';
import {
  BatchError,
  DATABASE,
  Database,
  SqlParam,
  SqlStep,
  StepResult,
} from '../../platform/database/database.port';

type ColumnKind = 'integer' | 'real' | 'text';

/** A downloaded list's table: its columns in insert order, each named like the record field it takes. */
interface ReferenceTable<R> {
  name: string;
  columns: Record<keyof R, ColumnKind>;
}

const CUSTOMERS: ReferenceTable<CustomerRecord> = {
  name: 'cu1_customer',
  columns: { id: 'integer', cu1_customer_id: 'integer', cu1_type: 'integer', cu1_name: 'text' },
};

const PARTS: ReferenceTable<PartRecord> = {
  name: 'pa1_parts',
  columns: {
    id: 'integer',
    cu1_id: 'integer',
    contract_bin_id: 'text',
    item_id: 'text',
    item_desc: 'text',
    md1_color: 'integer',
    min_qty: 'integer',
    max_qty: 'integer',
    reorder_qty: 'integer',
    price: 'real',
    unit_size: 'integer',
    uom_code: 'text',
    uom_name: 'text',
  },
};

const TAG = 'REF-CONTENT';

/** User Timing mark set when a part list has been written. */
export const PARTS_LOADED_MARK = 'velkard:parts-table-loaded';

/**
 * Replaces the downloaded customer and part lists. Each table is emptied and refilled in one
 * transaction, so a load that fails keeps the list the table had instead of leaving half a list;
 * all rows of a table go to the database in one batch, which keeps a list of tens of thousands of
 * parts to one round trip.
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
    const missing = missingField(CUSTOMERS, records);
    if (missing) {
      logErrorAlone(missing, 'REF-CONTENT: Error -> In truncating table cu1_customer.');
      throw missing;
    }
    try {
      for (const row of failedRows(await db.batch(replaceSteps(CUSTOMERS, records, true)))) {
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
   * Replaces the part list in the background. A `parts_data` that does not parse throws here,
   * during the call, and the table is untouched; every later failure is logged, not reported. The
   * returned promise never rejects: callers leave it (`void`), tests await it.
   */
  loadPartsTable(parts_count: number | string, parts_data: string): Promise<void> {
    return this.writeParts(parseList(parts_data));
  }

  private async writeParts(records: unknown[]): Promise<void> {
    let db: Database;
    try {
      db = await this.open();
    } catch (error) {
      logFailure(TAG, error, 'REF-CONTENT: Error -> In accessing db to write parts.');
      return;
    }
    const missing = missingField(PARTS, records);
    if (missing) {
      logErrorAlone(missing, 'REF-CONTENT: Error -> In truncating table pa1_parts.');
      return;
    }
    try {
      for (const row of failedRows(await db.batch(replaceSteps(PARTS, records, false)))) {
        logErrorAlone(row.error, 'REF-CONTENT: Error -> In writing (C) parts record to local db.');
      }
      // Nothing else reports the end of this background load; the mark lets a profile or the
      // download benchmark see when the part list is complete.
      performance.mark(PARTS_LOADED_MARK, { detail: { records: records.length } });
    } catch (error) {
      logErrorAlone(
        error,
        isDeletion(error)
          ? 'REF-CONTENT: Error -> In truncating table pa1_parts.'
          : 'REF-CONTENT: Error -> In writing (C) parts record to local db.',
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

/** The error for the first record that lacks a field (absent or null): such a list is not loaded at all. */
function missingField<R>(table: ReferenceTable<R>, records: unknown[]): Error | undefined {
  const fields = Object.keys(table.columns);
  for (const [index, record] of records.entries()) {
    const field = fields.find((name) => fieldValue(record, name) == null);
    if (field) return new Error(`Record ${index} of ${table.name} lacks ${field}.`);
  }
  return undefined;
}

function fieldValue(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[field]
    : undefined;
}

function tableRow<R>(table: ReferenceTable<R>, record: unknown): SqlParam[] {
  return Object.entries<ColumnKind>(table.columns).map(([field, kind]) =>
    converted(fieldValue(record, field), kind),
  );
}

/**
 * Whole-number parsing keeps the leading digits ("2.5" and 2.5 give 2). A value that holds no
 * number is stored empty rather than as NaN, which the database bridges do not carry alike.
 */
function converted(value: unknown, kind: ColumnKind): SqlParam {
  const text = String(value);
  if (kind === 'text') return text;
  const number = kind === 'integer' ? parseInt(text, 10) : parseFloat(text);
  return Number.isNaN(number) ? null : number;
}

function insertSql<R>(table: ReferenceTable<R>): string {
  const columns = Object.keys(table.columns);
  return `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * Empties the table, then inserts the records; a failed insert is left out and reported. With
 * `lastDecides` (customers) the last record's insert is not skipped: its failure fails the load
 * and rolls it back, so the table keeps the list it had.
 */
function replaceSteps<R>(table: ReferenceTable<R>, records: unknown[], lastDecides: boolean): SqlStep[] {
  const sql = insertSql(table);
  const rows = records.map((record) => tableRow(table, record));
  const last = lastDecides ? rows.pop() : undefined;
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
