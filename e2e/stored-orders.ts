import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ReferenceServer } from './reference-server';

export interface StoredOrder {
  po: string;
  createdBy: number;
  total: number;
  /** part id and quantity of each line, in part order. */
  lines: [number, number][];
}

/** Reads the server's database directly, beside the app and the protocol. */
function reading<T>(server: ReferenceServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(server.folder, 'data', 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The orders the server holds. */
export function storedOrders(server: ReferenceServer): StoredOrder[] {
  return reading(server, (db) => {
    const orders = db
      .prepare('SELECT id, or1_po_number, created_by, total_value FROM orders ORDER BY id')
      .all() as { id: number; or1_po_number: string; created_by: number; total_value: number }[];
    const lines = db.prepare(
      'SELECT part_id, or2_order_qty FROM order_lines WHERE or1_id = ? ORDER BY part_id',
    );
    return orders.map((order) => ({
      po: order.or1_po_number,
      createdBy: order.created_by,
      total: order.total_value,
      lines: (lines.all(order.id) as { part_id: number; or2_order_qty: number }[]).map((l) => [
        l.part_id,
        l.or2_order_qty,
      ]),
    }));
  });
}

/** The server's id of a user. */
export function userId(server: ReferenceServer, username: string): number {
  const row = reading(server, (db) => db.prepare('SELECT id FROM users WHERE username = ?').get(username)) as
    { id: number } | undefined;
  if (!row) throw new Error(`No user ${username} on the server.`);
  return row.id;
}

/** What the app's cart showed for an order before it was sent. */
export interface SentOrder {
  lineCount: number;
  total: number;
}

export interface Tally {
  lost: string[];
  doubled: string[];
  halfWritten: string[];
}

/**
 * Compares the orders the app was to send (by PO number) with what the server holds under those
 * PO numbers: lost (not held), doubled (held more than once) and half-written (held with another
 * number of lines or another total than the cart showed).
 */
export function tally(expected: Map<string, SentOrder>, held: StoredOrder[]): Tally {
  const byPo = new Map<string, StoredOrder[]>();
  for (const order of held.filter((o) => expected.has(o.po))) {
    byPo.set(order.po, [...(byPo.get(order.po) ?? []), order]);
  }
  const lost = [...expected.keys()].filter((po) => !byPo.has(po));
  const doubled = [...byPo].filter(([, orders]) => orders.length > 1).map(([po]) => po);
  const halfWritten = [...expected]
    .filter(([po, sent]) =>
      byPo
        .get(po)
        ?.some(
          (order) => order.lines.length !== sent.lineCount || Math.abs(order.total - sent.total) > 0.005,
        ),
    )
    .map(([po]) => po);
  return { lost, doubled, halfWritten };
}
