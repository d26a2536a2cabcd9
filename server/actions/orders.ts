import { localDate, localDateAndTime } from '../calendar-date';
import { visibleCustomer, visibleCustomers } from '../customer-access';
import { lineValue } from '../../src/app/rules/order-value';
import { ORDER_STATUS_PROCESSING, ORDER_TYPE_PHONE } from '../order-codes';
import { parseOrderRecord } from '../order-record';
import { Refusal } from '../refusal';
import { RequestParams } from '../http/request-params';
import { EarlierOrder, NewOrder, NewOrderLine } from '../storage/repository';
import { SignedInAction } from './action-context';

/** The phone's reference of a cart order: a random token such as a UUID. */
const ORDER_REF = /^[0-9A-Za-z-]{16,64}$/;

/** `order_ref`, which clients before it leave out: their every order is stored as a new one. */
function orderRef(params: RequestParams): string | null {
  const ref = params.optionalText('order_ref');
  if (ref === undefined) return null;
  if (!ORDER_REF.test(ref)) {
    throw new Refusal('Parameter order_ref must be 16 to 64 letters, digits or hyphens');
  }
  return ref;
}

/** Parts and quantities in any order: what a rep can change in the cart besides the PO number. */
function lineKey(lines: readonly { part_id: number; or2_order_qty: number }[]): string {
  return lines
    .map((line) => `${line.part_id}:${line.or2_order_qty}`)
    .sort()
    .join(',');
}

function sameOrder(earlier: EarlierOrder, order: NewOrder): boolean {
  return (
    earlier.cu1_id === order.cu1_id &&
    earlier.or1_po_number === order.or1_po_number &&
    lineKey(earlier.lines) === lineKey(order.lines)
  );
}

/**
 * Stores one order from the phone, priced from the server's parts. A copy sent again under the
 * same `order_ref` (its answer was lost) answers success and stores nothing; other content under
 * a reference already used is refused, since storing it would double the order and dropping it
 * would lose the change.
 */
export const insert: SignedInAction<'insert'> = async ({ params, repo, user, now }) => {
  const order = parseOrderRecord(params.enciphered('order'));
  const ref = orderRef(params);
  const { header } = order;
  if (header.created_by !== user.id || order.lines.some((line) => line.created_by !== user.id)) {
    throw new Refusal('The order must be made by the signed-in user');
  }
  await visibleCustomer(repo, user, header.cu1_id);
  const parts = new Map(
    (await repo.findParts([...new Set(order.lines.map((line) => line.md1_id))])).map((part) => [
      part.id,
      part,
    ]),
  );
  const lines = order.lines.map((line, index): NewOrderLine => {
    const part = parts.get(line.md1_id);
    if (!part || part.cu1_id !== header.cu1_id) {
      throw new Refusal(`The order's line ${index + 1} names no part of this customer`);
    }
    return {
      part_id: part.id,
      or2_order_qty: line.or2_order_qty,
      price: line.price,
      unit_size: line.unit_size,
      line_value: lineValue(part.price, line.or2_order_qty, part.unit_size),
    };
  });
  const newOrder: NewOrder = {
    or1_type: ORDER_TYPE_PHONE,
    or1_status: ORDER_STATUS_PROCESSING,
    or1_po_number: header.po_number,
    or1_order_date: localDate(now),
    cu1_id: header.cu1_id,
    created_by: user.id,
    created_on: now.toISOString(),
    order_ref: ref,
    lines,
  };
  const { earlier } = await repo.storeOrder(newOrder);
  if (earlier && !sameOrder(earlier, newOrder)) {
    throw new Refusal(
      `This order was already received on ${localDateAndTime(new Date(earlier.created_on))} ` +
        `under PO number "${earlier.or1_po_number}"`,
      'order_ref already used by another order',
    );
  }
  return { status: 1 };
};

/** Orders dated from `start` to `end`, both included; `customer_id` -1 is every visible customer. */
export const getOrders: SignedInAction<'getOrders'> = async ({ params, repo, user }) => {
  const customerId = params.integer('customer_id');
  const dates = { from: params.date('start'), to: params.date('end') };
  const filter =
    customerId === -1 ? visibleCustomers(user) : (await visibleCustomer(repo, user, customerId)).id;
  return { status: 1, orders: JSON.stringify(await repo.orders(filter, dates)) };
};

export const getOrderLines: SignedInAction<'getOrderLines'> = async ({ params, repo, user }) => {
  const orderId = params.integer('order_id');
  const customerId = await repo.orderCustomer(orderId);
  const filter = visibleCustomers(user);
  if (customerId === null || (filter !== null && filter !== customerId)) {
    throw new Refusal('No such order for this user');
  }
  return { status: 1, orderLines: JSON.stringify(await repo.orderLines(orderId)) };
};
