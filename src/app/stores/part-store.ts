import type { Database, Row } from '../../platform/database/database.port';
import { Part } from '../../models/part';
import { wholeNumber } from '../whole-number';
import { columnText } from './column-text';

const SQL = {
  forCustomer: 'SELECT * FROM pa1_parts WHERE cu1_id = ? ORDER BY id',
} as const;

/**
 * Keys and codes read as whole numbers; quantities, price and unit size as the numbers stored,
 * so a value the download kept with a fraction reaches the order's value unchanged.
 */
function part(row: Row, localid: number): Part {
  return {
    id: wholeNumber(row['id']),
    localid,
    cu1_id: wholeNumber(row['cu1_id']),
    contract_bin_id: columnText(row['contract_bin_id']),
    item_id: columnText(row['item_id']),
    item_desc: columnText(row['item_desc']),
    max_qty: Number(row['max_qty']),
    min_qty: Number(row['min_qty']),
    md1_color: wholeNumber(row['md1_color']),
    price: Number(row['price']),
    reorder_qty: Number(row['reorder_qty']),
    unit_size: Number(row['unit_size']),
    uom_code: columnText(row['uom_code']),
    uom_name: columnText(row['uom_name']),
  };
}

/** Table `pa1_parts`, as the last download left it. */
export class PartStore {
  constructor(private readonly db: Database) {}

  /** The customer's list in the order of the download, each part's `localid` its position. */
  async forCustomer(customerId: number): Promise<Part[]> {
    return (await this.db.execute(SQL.forCustomer, [customerId])).rows.map(part);
  }
}
