import type { Database, SqlParam } from '../platform/database/database.port';
import { CustomerRecord } from '../app/protocol/messages';

/**
 * Rows of the phone's database for a test's starting state, written in one place. Each row names
 * its columns; a column left out gets the table's default, as with the app's own writes. Parts
 * are written by `storePart` (catalog-records.ts), as the download writes them.
 */

async function insert(
  db: Database,
  table: string,
  row: Record<string, SqlParam>,
  verb = 'INSERT',
): Promise<number> {
  const columns = Object.keys(row);
  const { insertId } = await db.execute(
    `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return insertId ?? 0;
}

/** A customer as the download stores it, in place of a stored one of the same id as a later download's. */
export function storeCustomer(db: Database, customer: CustomerRecord): Promise<number> {
  return insert(db, 'cu1_customer', { ...customer }, 'INSERT OR REPLACE');
}

export interface HeaderRow {
  id?: number;
  or1_po_number: string;
  cu1_id?: number;
  created_by?: number;
  created_on?: string;
  total_value?: number;
  delete_flag?: number;
  submit_status?: number;
}

/** An order's header; returns its id. */
export function storeHeader(db: Database, header: HeaderRow): Promise<number> {
  return insert(db, 'or1_order_header', { ...header });
}

export interface LineRow {
  or1_id: number;
  md1_id: number;
  or2_order_qty: number;
  created_by: number;
  price?: number;
  unit_size?: number;
  delete_flag?: number;
}

/** One line of an order, priced 1 a unit of 1 and not deleted unless told. */
export function storeLine(db: Database, line: LineRow): Promise<number> {
  return insert(db, 'or2_order_line', { price: 1, unit_size: 1, delete_flag: 0, ...line });
}

export interface UserRow {
  id: number;
  username: string;
  password_enc?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  user_type?: number;
  link_cu_id?: number;
  activestatus?: number;
  lastlogin?: SqlParam;
}

/** A user who signed in online on this device. */
export function storeUser(db: Database, user: UserRow): Promise<number> {
  return insert(db, 'user', { ...user });
}

/** The reference an order is sent with. */
export function storeOrderRef(db: Database, or1_id: number, or3_ref: string): Promise<number> {
  return insert(db, 'or3_order_ref', { or1_id, or3_ref });
}
