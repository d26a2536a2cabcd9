import { csvLines } from '../../src/app/rules/csv-text';
import { OrderExportRow, Repository } from '../storage/repository';

const COLUMNS: readonly (keyof OrderExportRow)[] = [
  'order_id',
  'or1_po_number',
  'or1_order_date',
  'or1_status',
  'cu1_id',
  'customer_name',
  'created_by',
  'username',
  'part_id',
  'contract_bin_id',
  'item_id',
  'or2_order_qty',
  'line_value',
];

/** Every stored order line, one CSV row each, with its order's header beside it; each line ended. */
export async function exportOrdersCsv(repo: Repository): Promise<string> {
  const rows = await repo.exportOrders();
  return `${csvLines([COLUMNS, ...rows.map((row) => COLUMNS.map((column) => row[column]))])}\r\n`;
}
