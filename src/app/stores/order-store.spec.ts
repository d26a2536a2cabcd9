/*
 * Runs OrderStore against a migrated test database and compares the stored rows with what each
 * write should leave. Orders are made through the store, and ids follow creation order from 1,
 * which is why the tests name orders by plain numbers. Several tests add a second order with the
 * same customer, user and parts and require its rows to be unchanged, which catches a statement
 * that misses its order condition. The last cases make a chosen statement fail to check the
 * rollback and the step name reported.
 */
import type { Database, Row } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { storeLine } from '../../testing/local-rows';
import { migratedDatabase } from '../../testing/local-schema';
import {
  DELETION_STEPS,
  KNOWN_ORDER_STEPS,
  NEW_ORDER_STEPS,
  OrderStore,
  SUBMITTED_STEPS,
  failedStep,
} from './order-store';

const USER = 7;
const OTHER = 8;
const NOW = new Date('2026-03-03T14:05:09.000Z');

describe('OrderStore', () => {
  let engine: TestDatabase;
  let db: Database;
  let orders: OrderStore;

  const rows = (table: string) => engine.rows('data.db', table);
  const lines = async () =>
    (await rows('or2_order_line')).map((row: Row) => [row['or1_id'], row['md1_id'], row['or2_order_qty']]);
  const line = (md1_id: number, or2_order_qty: number, price = 2, unit_size = 1) => ({
    md1_id,
    or2_order_qty,
    price,
    unit_size,
  });
  // `parts` are pairs of part id and quantity; price and unit size take the defaults of `line`.
  const addOrder = (cu1_id: number, parts: [number, number][], created_by = USER, po = 'PO-1') =>
    orders.addOrder(
      { po_number: po, cu1_id, created_by, total_value: 10 },
      parts.map(([part, qty]) => line(part, qty)),
      NOW,
    );

  /** A line of quantity 9 that another user added to the order. */
  const othersLine = (orderId: number, part: number) =>
    storeLine(db, { or1_id: orderId, md1_id: part, or2_order_qty: 9, created_by: OTHER });
  /** An order's header and lines as stored: a write to another order must leave them as they are. */
  const orderRows = async (orderId: number) => ({
    header: (await rows('or1_order_header')).filter((row: Row) => row['id'] === orderId),
    lines: (await rows('or2_order_line')).filter((row: Row) => row['or1_id'] === orderId),
  });
  /** Order 2, the neighbour of order 1: same customer, user and parts. */
  const addNeighbour = async () => {
    // Must be the second order made in a test, since the snapshot returned is that of id 2.
    await addOrder(1, [
      [11, 5],
      [12, 6],
      [13, 7],
    ]);
    return orderRows(2);
  };

  beforeEach(async () => {
    ({ engine, db } = await migratedDatabase());
    orders = new OrderStore(db);
    // Customers 1 and 2 are the only ones listed; an order for customer 9 therefore has no
    // customer row to join.
    await db.execute("INSERT INTO cu1_customer VALUES (1, 101, 0, 'Harbor'), (2, 102, 0, 'Alder')");
  });

  it("writes a new order's lines under its own header, after deleted and older orders", async () => {
    await addOrder(1, [[11, 3]]);
    // Deletion only flags header 1, so its row and line stay in the tables and must not attract
    // the next order's lines.
    await orders.deleteOrder(1);
    await addOrder(2, [
      [12, 4],
      [13, 5],
    ]);

    // Both new lines carry header id 2: the id comes from the header table's sequence entry, which
    // inserting the first line does not move.
    expect(await lines()).toEqual([
      [1, 11, 3],
      [2, 12, 4],
      [2, 13, 5],
    ]);
    const [, header] = await rows('or1_order_header');
    expect(header).toMatchObject({
      or1_po_number: 'PO-1',
      cu1_id: 2,
      created_by: USER,
      created_on: NOW.toISOString(),
      total_value: 10,
      delete_flag: 0,
      submit_status: 0,
    });
  });

  it('lists only open orders of the user, with the customer name, and drops those of unlisted customers', async () => {
    // The ids run 1 'mine', 2 'theirs', 3 'deleted', 4 'sent', 5 'customer gone' and 6 'second',
    // so the calls below delete order 3 and submit order 4.
    await addOrder(1, [[11, 3]], USER, 'mine');
    await addOrder(2, [[11, 3]], OTHER, 'theirs');
    await addOrder(2, [[11, 3]], USER, 'deleted');
    await orders.deleteOrder(3);
    await addOrder(2, [[11, 3]], USER, 'sent');
    await orders.markSubmitted(4, NOW);
    await addOrder(9, [[11, 3]], USER, 'customer gone');
    await addOrder(2, [[12, 1]], USER, 'second');

    expect(await orders.openOrdersOfUser(USER)).toEqual([
      { id: 1, or1_po_number: 'mine', cu1_id: 1, cu1_name: 'Harbor', created_by: USER, total_value: 10 },
      { id: 6, or1_po_number: 'second', cu1_id: 2, cu1_name: 'Alder', created_by: USER, total_value: 10 },
    ]);
    // This query reads headers without joining the customer table, so order 5 is found here
    // although the cart leaves it out.
    expect((await orders.openOrdersFor(9, USER)).map((o) => o.or1_po_number)).toEqual(['customer gone']);
    expect((await orders.openOrdersFor(2, USER)).map((o) => o.id)).toEqual([6]);
  });

  it("reads an order's open lines for the part list, and only the user's own for the editor", async () => {
    await addOrder(1, [
      [11, 3],
      [12, 4],
    ]);
    await othersLine(1, 13);

    expect(await orders.openLines(1)).toEqual([
      { md1_id: 11, or2_order_qty: 3 },
      { md1_id: 12, or2_order_qty: 4 },
      { md1_id: 13, or2_order_qty: 9 },
    ]);
    expect(await orders.editedLines(1, USER)).toEqual([
      { md1_id: 11, or2_order_qty: 3 },
      { md1_id: 12, or2_order_qty: 4 },
    ]);
    expect(await orders.editedOrder(1, USER)).toEqual({
      id: 1,
      or1_po_number: 'PO-1',
      cu1_id: 1,
      total_value: 10,
    });
    // Another user's order reads as absent, even though OTHER has a line in it.
    expect(await orders.editedOrder(1, OTHER)).toBeUndefined();
  });

  it("updates a known order: quantities set, missing lines added, dropped parts' lines removed", async () => {
    await addOrder(1, [
      [11, 3],
      [12, 4],
    ]);
    const neighbour = await addNeighbour();
    // Covers the three line outcomes at once: part 11 has a line and goes from 3 to 6, part 13 has
    // none and is inserted, part 12 is deleted. The insert skips part 11 because it finds the line
    // already there.
    await orders.updateOrder(
      1,
      42,
      [
        { ...line(11, 6), created_by: USER },
        { ...line(13, 2), created_by: USER },
      ],
      [12],
      NOW,
    );

    expect((await lines()).filter(([order]) => order === 1)).toEqual([
      [1, 11, 6],
      [1, 13, 2],
    ]);
    expect((await rows('or1_order_header'))[0]?.['total_value']).toBe(42);
    expect(await orderRows(2)).toEqual(neighbour);
  });

  it("saves the editor's changes: PO number, value, kept quantities and removed lines", async () => {
    await addOrder(1, [
      [11, 3],
      [12, 4],
    ]);
    const neighbour = await addNeighbour();
    // Another user's lines of the same parts in the edited order are not the editor's to change.
    await othersLine(1, 11);
    await othersLine(1, 12);
    await orders.saveEdits(
      1,
      'PO-2',
      7.5,
      [
        { partid: 11, choice: true, qty: 8 },
        { partid: 12, choice: false, qty: 4 },
      ],
      USER,
    );

    // Of the two lines for part 11, the user's becomes 8 and the other user's stays 9; for part 12
    // only the other user's line is left.
    expect((await lines()).filter(([order]) => order === 1)).toEqual([
      [1, 11, 8],
      [1, 11, 9],
      [1, 12, 9],
    ]);
    expect((await rows('or1_order_header'))[0]).toMatchObject({ or1_po_number: 'PO-2', total_value: 7.5 });
    expect(await orderRows(2)).toEqual(neighbour);
  });

  it('marks lines, then the header submitted, and sends every line not removed', async () => {
    await addOrder(1, [[11, 3]]);
    const neighbour = await addNeighbour();
    expect(await orders.linesToSend(1)).toEqual([{ md1_id: 11, or2_order_qty: 3, price: 2, unit_size: 1 }]);
    await orders.markSubmitted(1, NOW);

    expect((await rows('or1_order_header'))[0]).toMatchObject({
      submit_status: 1,
      or1_order_date: NOW.toISOString(),
    });
    expect((await rows('or2_order_line'))[0]).toMatchObject({
      submit_status: 1,
      submitted_on: NOW.toISOString(),
    });
    // Still one line after submission, because the query ignores submit_status; a resend needs the
    // lines again.
    expect(await orders.linesToSend(1)).toHaveLength(1);
    expect(await orderRows(2)).toEqual(neighbour);
    // The neighbour's three lines are still open, so marking order 1 did not submit them.
    expect(await orders.openLines(2)).toHaveLength(3);
  });

  it("flags a deleted order's header and every line, and no other order's", async () => {
    await addOrder(1, [
      [11, 3],
      [12, 4],
    ]);
    await othersLine(1, 13);
    const neighbour = await addNeighbour();
    await orders.deleteOrder(1);

    const deleted = await orderRows(1);
    expect(deleted.header.map((row: Row) => row['delete_flag'])).toEqual([1]);
    // The third flag belongs to the line of the other user: deletion does not filter by who made a
    // line.
    expect(deleted.lines.map((row: Row) => row['delete_flag'])).toEqual([1, 1, 1]);
    expect(await orderRows(2)).toEqual(neighbour);
  });

  // Each pattern matches a step after the first, so earlier steps have already run when the
  // failure comes. For the known order no parts are chosen, yet the two steps without rows still
  // count: the DELETE is index 3, 'removed lines'.
  it.each([
    ['new order', /^INSERT INTO or2_order_line/, () => addOrder(1, [[11, 3]]), NEW_ORDER_STEPS, 'lines'],
    [
      'known order',
      /^DELETE FROM or2_order_line/,
      () => orders.updateOrder(1, 1, [], [11], NOW),
      KNOWN_ORDER_STEPS,
      'removed lines',
    ],
    ['submission', /^UPDATE or1_order_header/, () => orders.markSubmitted(1, NOW), SUBMITTED_STEPS, 'header'],
    ['deletion', /^UPDATE or2_order_line/, () => orders.deleteOrder(1), DELETION_STEPS, 'lines'],
  ] as const)('rolls a failed %s back whole and names its step', async (_name, sql, write, steps, step) => {
    // Stored before the failure is armed, so that this setup order is written normally and gives
    // the writes something to change.
    await addOrder(1, [[11, 3]]);
    const before = { headers: await rows('or1_order_header'), lines: await rows('or2_order_line') };
    engine.failWhen(sql, 'disk full');

    // Turns the rejection into a value; a write that wrongly succeeded gives undefined, which
    // names no step and fails the check below.
    const error = await write().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(failedStep(error, steps)).toBe(step);
    expect({ headers: await rows('or1_order_header'), lines: await rows('or2_order_line') }).toEqual(before);
  });

  it('names no step for a failure outside a batch', () => {
    // Only a BatchError carries a step index, so a plain Error yields undefined whichever step
    // list is passed.
    expect(failedStep(new Error('closed'), NEW_ORDER_STEPS)).toBeUndefined();
  });
});
