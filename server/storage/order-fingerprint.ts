import { createHash } from 'node:crypto';

import { NewOrder } from './repository';

/**
 * What makes two submissions the same order: user, customer, PO number and the lines' parts and
 * quantities, whatever their order. A phone that lost the answer to an order sends exactly this
 * again; a changed order differs in one of them.
 */
export function orderFingerprint(order: NewOrder): string {
  const lines = order.lines
    .map((line) => [line.part_id, line.or2_order_qty])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const identity = JSON.stringify([order.created_by, order.cu1_id, order.or1_po_number, lines]);
  return createHash('sha256').update(identity).digest('hex');
}
