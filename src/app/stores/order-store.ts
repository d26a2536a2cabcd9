import {
  BatchError,
  type Database,
  type Row,
  type SqlParam,
  type SqlStep,
} from '../../platform/database/database.port';
import { CartOrder, OrderHeader } from '../../models/orderheader';
import { wholeNumber } from '../rules/whole-number';
import { newOrderRefStep, orderRefForSending, poNumberChangeStep } from './order-ref-store';
import { columnText } from './column-text';
import { GroupedBatches } from './grouped-batches';

const LINE_COLUMNS = 'or2_order_qty, price, unit_size, md1_id, or1_id, created_by, created_on, delete_flag';

const SQL = {
  /** An inner join, so a header whose customer a later download dropped is not listed. */
  openOrdersOfUser:
    'SELECT h.id, h.or1_po_number, h.cu1_id, h.total_value, c.cu1_name FROM or1_order_header h JOIN cu1_customer c ON c.id = h.cu1_id WHERE h.submit_status = 0 AND h.delete_flag = 0 AND h.created_by = ? ORDER BY h.id',
  /** How many orders the cart lists for the user, for the badge on the Cart entries. */
  countOpenOrdersOfUser:
    'SELECT COUNT(*) AS open_count FROM or1_order_header h JOIN cu1_customer c ON c.id = h.cu1_id WHERE h.submit_status = 0 AND h.delete_flag = 0 AND h.created_by = ?',
  openOrdersFor:
    'SELECT * FROM or1_order_header WHERE cu1_id = ? AND created_by = ? AND delete_flag = 0 AND submit_status = 0 ORDER BY id',
  openLines:
    'SELECT md1_id, or2_order_qty FROM or2_order_line WHERE or1_id = ? AND delete_flag = 0 AND submit_status = 0',
  editedOrder: 'SELECT * FROM or1_order_header WHERE id = ? AND created_by = ? AND delete_flag = 0',
  editedLines:
    'SELECT md1_id, or2_order_qty FROM or2_order_line WHERE or1_id = ? AND created_by = ? AND delete_flag = 0 AND submit_status = 0',
  /** Every line not removed, whatever its submit_status: a resent order carries all its lines. */
  linesToSend: 'SELECT * FROM or2_order_line WHERE or1_id = ? AND delete_flag = 0',
  markLinesSubmitted: 'UPDATE or2_order_line SET submit_status = 1, submitted_on = ? WHERE or1_id = ?',
  markHeaderSubmitted: 'UPDATE or1_order_header SET submit_status = 1, or1_order_date = ? WHERE id = ?',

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

/** The part and quantity of one open line. */
export interface LineQuantity {
  md1_id: number;
  or2_order_qty: number;
}

/** A line as it is sent to the server. */
export interface StoredLine {
  or2_order_qty: number;
  price: number;
  unit_size: number;
  md1_id: number;
}

export interface NewHeader {
  po_number: string;
  cu1_id: number | null;
  created_by: number;
  total_value: number | null;
}

/** A part chosen for a known order: its line is set to this quantity, or added. */
export interface ChosenLine extends StoredLine {
  created_by: number;
}

/** The editor's card of one line: kept at `qty`, or removed when not chosen. */
export interface EditedLine {
  partid: number;
  choice: boolean;
  qty: number;
}

/*
 * The steps of each write, in the order they run. A failed write rejects with the database's
 * BatchError; `failedStep` names the step it failed in, for the caller's log line.
 */
export const NEW_ORDER_STEPS = ['header', 'lines', 'reference'] as const;
export const KNOWN_ORDER_STEPS = ['value', 'quantities', 'missing lines', 'removed lines'] as const;
export const SUBMITTED_STEPS = ['lines', 'header'] as const;
export const DELETION_STEPS = ['header', 'lines'] as const;

/** The step of `steps` a write failed in; undefined when the failure was not a step's. */
export function failedStep<S>(error: unknown, steps: readonly S[]): S | undefined {
  return error instanceof BatchError ? steps[error.step] : undefined;
}

/** What every read of a header gives: the order, its PO number, customer and value. */
function header(row: Row): Pick<CartOrder, 'id' | 'or1_po_number' | 'cu1_id' | 'total_value'> {
  return {
    id: wholeNumber(row['id']),
    or1_po_number: columnText(row['or1_po_number']),
    cu1_id: wholeNumber(row['cu1_id']),
    total_value: Number(row['total_value']),
  };
}

function lineQuantity(row: Row): LineQuantity {
  return { md1_id: wholeNumber(row['md1_id']), or2_order_qty: wholeNumber(row['or2_order_qty']) };
}

/**
 * Tables `or1_order_header` and `or2_order_line`: the cart. Every write of several rows runs as
 * one batch, so a failure leaves the order as it was.
 */
export class OrderStore {
  /** `writes`: shared by the stores of one database, so that the marks of orders sent together go together. */
  constructor(
    private readonly db: Database,
    private readonly writes = new GroupedBatches(db),
  ) {}

  /** The cart: the user's open orders whose customer is still listed, with its name. */
  async countOpenOrdersOfUser(userid: number): Promise<number> {
    const [row] = (await this.db.execute(SQL.countOpenOrdersOfUser, [userid])).rows;
    return wholeNumber(row?.['open_count'], 0);
  }

  async openOrdersOfUser(userid: number): Promise<CartOrder[]> {
    const { rows } = await this.db.execute(SQL.openOrdersOfUser, [userid]);
    return rows.map((row) => ({ ...header(row), cu1_name: columnText(row['cu1_name']), created_by: userid }));
  }

  /** The user's open orders for one customer, oldest first. */
  async openOrdersFor(customerId: number, userid: number): Promise<OrderHeader[]> {
    const { rows } = await this.db.execute(SQL.openOrdersFor, [customerId, userid]);
    return rows.map((row) => ({
      ...header(row),
      created_by: wholeNumber(row['created_by']),
      created_on: columnText(row['created_on']),
    }));
  }

  /** The open lines of an order, whoever made them. */
  async openLines(orderId: number): Promise<LineQuantity[]> {
    return (await this.db.execute(SQL.openLines, [orderId])).rows.map(lineQuantity);
  }

  /** An order the user made and did not delete, as the editor opens it. */
  async editedOrder(orderId: number, userid: number): Promise<OrderHeader | undefined> {
    const [row] = (await this.db.execute(SQL.editedOrder, [orderId, userid])).rows;
    return row && header(row);
  }

  /** The user's own open lines of an order. */
  async editedLines(orderId: number, userid: number): Promise<LineQuantity[]> {
    return (await this.db.execute(SQL.editedLines, [orderId, userid])).rows.map(lineQuantity);
  }

  async linesToSend(orderId: number): Promise<StoredLine[]> {
    const { rows } = await this.db.execute(SQL.linesToSend, [orderId]);
    return rows.map((row) => ({
      or2_order_qty: Number(row['or2_order_qty']),
      price: Number(row['price']),
      unit_size: Number(row['unit_size']),
      md1_id: Number(row['md1_id']),
    }));
  }

  /** The reference an order is sent with, made first if it has none, so every resend carries the same. */
  refForSending(orderId: number): Promise<string> {
    return orderRefForSending(this.db, orderId);
  }

  /**
   * Lines first, then the header: steps {@link SUBMITTED_STEPS}; `alsoRecord` (the record of
   * the accepted send) follows in the same transaction. Written together with the other orders'
   * marks of the moment, each order whole or not at all.
   */
  async markSubmitted(orderId: number, now: Date, alsoRecord: SqlStep[] = []): Promise<void> {
    await this.writes.batch([
      { sql: SQL.markLinesSubmitted, params: [now, orderId] },
      { sql: SQL.markHeaderSubmitted, params: [now, orderId] },
      ...alsoRecord,
    ]);
  }

  /**
   * A new open order: its header, then its lines and its reference, which find the new header's
   * id inside the same transaction. Steps {@link NEW_ORDER_STEPS}.
   */
  async addOrder(header: NewHeader, lines: StoredLine[], now: Date): Promise<void> {
    await this.db.batch([
      {
        sql: SQL.newHeader,
        params: [header.po_number, header.cu1_id, header.created_by, now, header.total_value],
      },
      {
        sql: SQL.newOrderLine,
        rows: lines.map((line): SqlParam[] => [
          line.or2_order_qty,
          line.price,
          line.unit_size,
          line.md1_id,
          header.created_by,
          now,
        ]),
      },
      newOrderRefStep(),
    ]);
  }

  /**
   * A known order's new value and lines: chosen parts get their quantity (or a new line), parts
   * no longer chosen lose theirs. Steps {@link KNOWN_ORDER_STEPS}.
   */
  async updateOrder(
    orderId: number,
    totalValue: number,
    chosen: ChosenLine[],
    removedPartIds: number[],
    now: Date,
  ): Promise<void> {
    await this.db.batch([
      { sql: SQL.orderValue, params: [totalValue, orderId] },
      { sql: SQL.lineQuantity, rows: chosen.map((line) => [line.or2_order_qty, line.md1_id, orderId]) },
      {
        sql: SQL.missingLine,
        rows: chosen.map((line) => [
          line.or2_order_qty,
          line.price,
          line.unit_size,
          line.md1_id,
          orderId,
          line.created_by,
          now,
          line.md1_id,
          orderId,
        ]),
      },
      { sql: SQL.removeLine, rows: removedPartIds.map((partId) => [partId, orderId]) },
    ]);
  }

  /**
   * The editor's save: a new reference if the PO number changed (compared before the header is
   * written), the header, then each card's line kept at its quantity or removed.
   */
  async saveEdits(
    orderId: number,
    poNumber: string,
    totalValue: number,
    lines: EditedLine[],
    userid: number,
  ): Promise<void> {
    await this.db.batch([
      poNumberChangeStep(orderId, poNumber),
      { sql: SQL.saveHeader, params: [poNumber, totalValue, orderId] },
      ...lines.map((line) =>
        line.choice
          ? { sql: SQL.saveLineQty, params: [line.qty, line.partid, orderId, userid] }
          : { sql: SQL.removeLines, params: [line.partid, orderId, userid] },
      ),
    ]);
  }

  /** Flags header and lines deleted; the rows stay. Steps {@link DELETION_STEPS}. */
  async deleteOrder(orderId: number): Promise<void> {
    await this.db.batch([
      { sql: SQL.flagHeaderDeleted, params: [orderId] },
      { sql: SQL.flagLinesDeleted, params: [orderId] },
    ]);
  }
}
