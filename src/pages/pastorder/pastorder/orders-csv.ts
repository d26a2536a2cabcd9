import { csvText, fileDateText } from '../../../app/rules/csv-text';
import { PastOrder } from '../../../models/past-order';
import { SharedFile } from '../../../platform/file-share/file-share.port';

/** Every field of an order of the history answer, in the answer's order and by the answer's names. */
const ORDER_FIELDS = [
  'id',
  'or1_type',
  'or1_status',
  'or1_po_number',
  'or1_order_date',
  'cu1_id',
  'customer_name',
  'created_by',
  'created_on',
  'line_count',
  'total_value',
] as const satisfies readonly (keyof PastOrder)[];

/** The orders shown as `velkard-orders-<date>.csv`. */
export function ordersCsvFile(orders: readonly PastOrder[], now: Date): SharedFile {
  return {
    name: `velkard-orders-${fileDateText(now)}.csv`,
    type: 'text/csv',
    text: csvText(ORDER_FIELDS, orders),
  };
}
