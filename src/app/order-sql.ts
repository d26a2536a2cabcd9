/** The statements that write cart orders into `or1_order_header` and `or2_order_line`. */
export const ORDER_SQL = {
  /** A new open order: not deleted; `submit_status` keeps its default 0. */
  insertHeader:
    'INSERT INTO or1_order_header (or1_po_number, cu1_id, created_by, created_on, total_value, delete_flag) VALUES (?, ?, ?, ?, ?, 0)',
  /**
   * A line of the header written just before, in the same batch. `last_insert_rowid()` would name
   * the previous line from the second line on, so the header is found as the highest id: ids of
   * an AUTOINCREMENT key only grow, and the batch's transaction lets no other insert come between
   * the header and its lines.
   */
  insertLineOfNewHeader:
    'INSERT INTO or2_order_line (or2_order_qty, price, unit_size, md1_id, or1_id, created_by, created_on, delete_flag) VALUES (?, ?, ?, ?, (SELECT MAX(id) FROM or1_order_header), ?, ?, 0)',
} as const;
