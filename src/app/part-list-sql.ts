/** The part list's reads and writes of the local cart. */

const LINE_COLUMNS = 'or2_order_qty, price, unit_size, md1_id, or1_id, created_by, created_on, delete_flag';

export const PART_LIST_SQL = {
  customer: 'SELECT * FROM cu1_customer WHERE id = ?',
  openOrders:
    'SELECT * FROM or1_order_header WHERE cu1_id = ? AND created_by = ? AND delete_flag = 0 AND submit_status = 0 ORDER BY id',
  orderLines:
    'SELECT md1_id, or2_order_qty FROM or2_order_line WHERE or1_id = ? AND delete_flag = 0 AND submit_status = 0',
  parts: 'SELECT * FROM pa1_parts WHERE cu1_id = ? ORDER BY id',

  // A new order's header and lines go in one batch (one transaction).
  newHeader:
    'INSERT INTO or1_order_header (or1_po_number, cu1_id, created_by, created_on, total_value, delete_flag) VALUES (?, ?, ?, ?, ?, 0)',
  /**
   * AUTOINCREMENT keeps the header table's highest id ever issued in sqlite_sequence, and the
   * header insert of the same transaction has just set it to the new header's id; inserting lines
   * changes only the line table's entry. last_insert_rowid() would name the previous line from
   * the second line on, and the highest id of headers not deleted could be an older one.
   */
  newOrderLine: `INSERT INTO or2_order_line (${LINE_COLUMNS})
    VALUES (?, ?, ?, ?, (SELECT seq FROM sqlite_sequence WHERE name = 'or1_order_header'), ?, ?, 0)`,

  // A known order's changes: written without reads in between, so that they fit one batch.
  orderValue: 'UPDATE or1_order_header SET total_value = ? WHERE id = ?',
  lineQuantity:
    'UPDATE or2_order_line SET or2_order_qty = ? WHERE md1_id = ? AND or1_id = ? AND submit_status = 0',
  /** Adds a line for the part unless the order has one already (which the update above set). */
  missingLine: `INSERT INTO or2_order_line (${LINE_COLUMNS})
    SELECT ?, ?, ?, ?, ?, ?, ?, 0
    WHERE NOT EXISTS (SELECT 1 FROM or2_order_line WHERE md1_id = ? AND or1_id = ? AND submit_status = 0)`,
  removeLine: 'DELETE FROM or2_order_line WHERE md1_id = ? AND or1_id = ?',
} as const;
