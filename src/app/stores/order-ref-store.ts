import { Database, SqlStep } from '../../platform/database/database.port';

/**
 * The reference of each cart order, in `or3_order_ref`, keyed by the header's id. The server
 * keeps one order per reference: a resend after a lost answer is recognised instead of stored
 * twice, and a changed order under a reference it already holds is refused. So the reference
 * is made with the header, in the same transaction, and stays until the PO number changes.
 */
export const ORDER_REF_SQL = {
  /**
   * AUTOINCREMENT keeps the header table's highest id ever issued in sqlite_sequence, and the
   * header insert of the same transaction has just set it to the new header's id.
   */
  newOrder: `INSERT INTO or3_order_ref (or1_id, or3_ref)
    VALUES ((SELECT seq FROM sqlite_sequence WHERE name = 'or1_order_header'), ?)`,
  /** Runs before the header's update: it compares against the PO number still stored. */
  poNumberChanged: `INSERT OR REPLACE INTO or3_order_ref (or1_id, or3_ref)
    SELECT id, ? FROM or1_order_header WHERE id = ? AND or1_po_number IS NOT ?`,
  /** An order made before references existed gets one the first time it is sent. */
  addMissing: 'INSERT OR IGNORE INTO or3_order_ref (or1_id, or3_ref) VALUES (?, ?)',
  read: 'SELECT or3_ref FROM or3_order_ref WHERE or1_id = ?',
} as const;

export function newOrderRef(): string {
  return crypto.randomUUID();
}

/** The step that gives a new order its reference; it must follow the header's insert in the batch. */
export function newOrderRefStep(): SqlStep {
  return { sql: ORDER_REF_SQL.newOrder, params: [newOrderRef()] };
}

/**
 * The step that gives an order a new reference when its PO number changes: a new PO number makes
 * it another order for the server. It must come before the header's update in the batch.
 */
export function poNumberChangeStep(orderId: number, poNumber: string): SqlStep {
  return { sql: ORDER_REF_SQL.poNumberChanged, params: [newOrderRef(), orderId, poNumber] };
}

/** The reference to send with an order, stored first if it has none, so every resend carries the same. */
export async function orderRefForSending(db: Database, orderId: number): Promise<string> {
  await db.execute(ORDER_REF_SQL.addMissing, [orderId, newOrderRef()]);
  const { rows } = await db.execute(ORDER_REF_SQL.read, [orderId]);
  const ref = rows[0]?.['or3_ref'];
  if (typeof ref !== 'string' || ref === '') throw new Error(`Order ${orderId} has no reference.`);
  return ref;
}
