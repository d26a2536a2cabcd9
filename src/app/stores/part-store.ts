import { Injectable, inject } from '@angular/core';

import { Part } from '../../models/part';
import { DATABASE, Database, SqlValue } from '../../platform/database/database.port';
import { Global } from '../global';

/**
 * The columns in the order of each row's array. SQLite builds the customer's whole list as one
 * JSON text, so the rows leave the engine and cross to the screen's thread in one value; read row
 * by row into objects they cost several times as much at tens of thousands of parts.
 *
 * The rows are put in id order here rather than by the query: an ORDER BY needs a subquery, which
 * copies every row once more inside the engine (a quarter of the read at 50,000 parts), where a
 * sort of rows that come in order anyway takes a millisecond or two.
 */
const COLUMNS = [
  'id',
  'cu1_id',
  'contract_bin_id',
  'item_id',
  'item_desc',
  'max_qty',
  'min_qty',
  'md1_color',
  'price',
  'reorder_qty',
  'unit_size',
  'uom_code',
  'uom_name',
] as const;

const SQL = {
  forCustomer: `SELECT json_group_array(json_array(${COLUMNS.join(', ')})) AS rows
    FROM pa1_parts WHERE cu1_id = ?`,
} as const;

/** Where reading the part list failed: opening the database, or the read itself. */
export class PartReadError extends Error {
  constructor(
    readonly stage: 'open' | 'read',
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

const text = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

function part(row: SqlValue[], localid: number): Part {
  return {
    id: Number(row[0]),
    localid,
    cu1_id: Number(row[1]),
    contract_bin_id: text(row[2]),
    item_id: text(row[3]),
    item_desc: text(row[4]),
    max_qty: Number(row[5]),
    min_qty: Number(row[6]),
    md1_color: Number(row[7]),
    price: Number(row[8]),
    reorder_qty: Number(row[9]),
    unit_size: Number(row[10]),
    uom_code: text(row[11]),
    uom_name: text(row[12]),
  };
}

/** Table `pa1_parts`, as the last download left it. */
@Injectable({ providedIn: 'root' })
export class PartStore {
  private readonly database = inject(DATABASE);
  private readonly global = inject(Global);

  /**
   * The customer's parts in id order, each part's `localid` its position. Rejects with a
   * {@link PartReadError} that tells a database that could not be opened from a failed read.
   */
  async forCustomer(customerId: number): Promise<Part[]> {
    let db: Database;
    try {
      db = await this.database.open(this.global.db);
    } catch (error) {
      throw new PartReadError('open', error);
    }
    try {
      const { rows } = await db.execute(SQL.forCustomer, [customerId]);
      const list = JSON.parse(String(rows[0]?.['rows'] ?? '[]')) as SqlValue[][];
      return list.sort((a, b) => Number(a[0]) - Number(b[0])).map(part);
    } catch (error) {
      throw new PartReadError('read', error);
    }
  }
}
