import { localDate } from '../calendar-date';
import { visibleCustomer, visibleCustomers } from '../customer-access';
import { lineValue } from '../../src/app/order-value';
import { ORDER_STATUS_PROCESSING, ORDER_TYPE_PHONE } from '../order-codes';
import { parseOrderRecord } from '../order-record';
import { Refusal } from '../refusal';
import { NewOrderLine } from '../storage/repository';
import { SignedInAction } from './action-context';

/**
 * Stores one order from the phone, priced from the server's parts. A resubmission of an order
 * already stored answers success again and stores nothing.
 */
export const insert: SignedInAction<'insert'> = async ({ params, repo, user, now }) => {
  const order = parseOrderRecord(params.enciphered('order'));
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
  await repo.storeOrder({
    or1_type: ORDER_TYPE_PHONE,
    or1_status: ORDER_STATUS_PROCESSING,
    or1_po_number: header.po_number,
    or1_order_date: localDate(now),
    cu1_id: header.cu1_id,
    created_by: user.id,
    created_on: now.toISOString(),
    lines,
  });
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
