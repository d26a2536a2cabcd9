/** The statements of the cart and of its order editor, on `or1_order_header` and `or2_order_line`. */
export const CART_SQL = {
  /** The user's open orders; an inner join, so a header whose customer is gone is not listed. */
  openOrders:
    'SELECT h.id, h.or1_po_number, h.cu1_id, h.total_value, c.cu1_name FROM or1_order_header h JOIN cu1_customer c ON c.id = h.cu1_id WHERE h.submit_status = 0 AND h.delete_flag = 0 AND h.created_by = ? ORDER BY h.id',
  /** How many orders the cart lists for the user, for the badge on the Cart entries. */
  countOpenOrders:
    'SELECT COUNT(*) AS open_count FROM or1_order_header h JOIN cu1_customer c ON c.id = h.cu1_id WHERE h.submit_status = 0 AND h.delete_flag = 0 AND h.created_by = ?',
  /** Every line not removed, whatever its submit_status: a resent order carries all its lines. */
  linesToSend: 'SELECT * FROM or2_order_line WHERE or1_id = ? AND delete_flag = 0',
  markLinesSubmitted: 'UPDATE or2_order_line SET submit_status = 1, submitted_on = ? WHERE or1_id = ?',
  markHeaderSubmitted: 'UPDATE or1_order_header SET submit_status = 1, or1_order_date = ? WHERE id = ?',

  customer: 'SELECT * FROM cu1_customer WHERE id = ?',
  editedOrder: 'SELECT * FROM or1_order_header WHERE id = ? AND created_by = ? AND delete_flag = 0',
  editedLines:
    'SELECT md1_id, or2_order_qty FROM or2_order_line WHERE or1_id = ? AND created_by = ? AND delete_flag = 0 AND submit_status = 0',
  customerParts: 'SELECT * FROM pa1_parts WHERE cu1_id = ? ORDER BY id',
  saveHeader: 'UPDATE or1_order_header SET or1_po_number = ?, total_value = ? WHERE id = ?',
  /** All lines of the part: an order may hold two lines of one part, and both follow the card. */
  saveLineQty:
    'UPDATE or2_order_line SET or2_order_qty = ? WHERE md1_id = ? AND or1_id = ? AND delete_flag = 0 AND created_by = ?',
  removeLines:
    'DELETE FROM or2_order_line WHERE md1_id = ? AND or1_id = ? AND delete_flag = 0 AND created_by = ?',
  flagHeaderDeleted: 'UPDATE or1_order_header SET delete_flag = 1 WHERE id = ?',
  /** Every line of the order, whoever made it: none may outlive its header. */
  flagLinesDeleted: 'UPDATE or2_order_line SET delete_flag = 1 WHERE or1_id = ?',
} as const;
