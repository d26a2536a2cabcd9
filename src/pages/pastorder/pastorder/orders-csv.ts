import { csvText, fileDateText } from '../../../app/rules/csv-text';
import { PastOrderRecord } from '../../../app/protocol/messages';
import { OrderHeader } from '../../../models/orderheader';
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
] as const satisfies readonly (keyof PastOrderRecord)[];

function answerRow(order: OrderHeader): Record<(typeof ORDER_FIELDS)[number], unknown> {
  return {
    id: order.id,
    or1_type: order.or1_type,
    or1_status: order.or1_status,
    or1_po_number: order.or1_po_number,
    or1_order_date: order.or1_order_date,
    cu1_id: order.cu1_id,
    customer_name: order.cu1_name,
    created_by: order.created_by,
    created_on: order.created_on,
    line_count: order.line_count,
    total_value: order.total_value,
  };
}

/** The orders shown as `velkard-orders-<date>.csv`. */
export function ordersCsvFile(orders: readonly OrderHeader[], now: Date): SharedFile {
  return {
    name: `velkard-orders-${fileDateText(now)}.csv`,
    type: 'text/csv',
    text: csvText(ORDER_FIELDS, orders.map(answerRow)),
  };
}
