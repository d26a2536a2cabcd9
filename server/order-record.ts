/*
 * Turns the text of an order into a typed record, or throws a `Refusal` at the first check that
 * fails. The outer shape comes first, then the header, then each line in turn, with the number
 * checks shared by both. Records are built member by member, so anything extra in the text is
 * dropped.
 */
import { OrderLineRecord, OrderRecord } from '../src/app/protocol/messages';
import { Refusal } from './refusal';

const MAX_PO_LENGTH = 255;
export const MAX_ORDER_QTY = 1_000_000;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integer(fields: Fields, name: string, where: string): number {
  const value = fields[name];
  if (!Number.isSafeInteger(value)) throw new Refusal(`The order's ${where}${name} must be a whole number`);
  return value as number;
}

function amount(fields: Fields, name: string, where: string): number {
  const value = fields[name];
  // `JSON.parse` reads 1e999 as Infinity, so the type check alone would let it through.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Refusal(`The order's ${where}${name} must be a number`);
  }
  return value;
}

function line(value: unknown, index: number): OrderLineRecord {
  const where = `line ${index + 1} `;
  if (!isObject(value)) throw new Refusal(`The order's ${where}is not an object`);
  const quantity = integer(value, 'or2_order_qty', where);
  if (quantity < 1 || quantity > MAX_ORDER_QTY) {
    throw new Refusal(`The order's ${where}quantity must be from 1 to ${MAX_ORDER_QTY}`);
  }
  return {
    or2_order_qty: quantity,
    price: amount(value, 'price', where),
    unit_size: integer(value, 'unit_size', where),
    md1_id: integer(value, 'md1_id', where),
    created_by: integer(value, 'created_by', where),
  };
}

/** The `order` parameter of `insert`, deciphered, with every member of the type it must have. */
export function parseOrderRecord(text: string): OrderRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message can quote the input, and refusal messages are logged.
    throw new Refusal('The order is not JSON');
  }
  if (!isObject(value) || !isObject(value['header']) || !Array.isArray(value['lines'])) {
    throw new Refusal('The order must have a header object and a lines list');
  }
  const header = value['header'];
  const poNumber = header['po_number'];
  // An empty PO number passes, a missing one does not.
  if (typeof poNumber !== 'string' || poNumber.length > MAX_PO_LENGTH) {
    throw new Refusal(`The order's po_number must be text of at most ${MAX_PO_LENGTH} characters`);
  }
  if (value['lines'].length === 0) throw new Refusal('The order has no lines');
  return {
    header: {
      po_number: poNumber,
      cu1_id: integer(header, 'cu1_id', ''),
      created_by: integer(header, 'created_by', ''),
      total_value: amount(header, 'total_value', ''),
    },
    lines: value['lines'].map(line),
  };
}
