import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STATUS_SUBMITTED } from '../order-codes';
import { NewOrder } from '../storage/repository';
import { orderRecord, startTestServer, stopAndRemove, TestServer, useTestServer } from './test-server';
import { WireClient } from './wire-client';

const fixture = useTestServer('manager');

const EVERY_DAY = { from: '2000-01-01', to: '2999-12-31' };

async function ordersWithPo(po: string) {
  return (await fixture.server.repo.orders(null, EVERY_DAY)).filter((order) => order.or1_po_number === po);
}

/** An order of the fixture customer 7 dated on `date`, lines as [part, quantity, value]. */
function datedOrder(date: string, po: string, lines: [number, number, number][]): NewOrder {
  return {
    or1_type: 1,
    or1_status: ORDER_STATUS_SUBMITTED,
    or1_po_number: po,
    or1_order_date: date,
    cu1_id: 7,
    created_by: fixture.server.userIds.manager,
    created_on: `${date}T12:00:00.000Z`,
    lines: lines.map(([part_id, or2_order_qty, line_value]) => ({
      part_id,
      or2_order_qty,
      price: 0,
      unit_size: 0,
      line_value,
    })),
  };
}

describe('storing an order', () => {
  it('stores the header with every line, valued at the server’s prices', async () => {
    const record = orderRecord(
      fixture.server.userIds.manager,
      7,
      [
        [71, 5],
        [72, 3],
      ],
      'PO whole',
    );
    // A re-ordered past order carries price and unit size 0; the server prices it itself.
    record.lines.forEach((line) => Object.assign(line, { price: 0, unit_size: 0 }));
    expect(await fixture.phone.insert(record)).toEqual({ status: 1 });
    const [stored] = await ordersWithPo('PO whole');
    expect(stored).toMatchObject({
      line_count: 2,
      total_value: 40.5,
      created_by: fixture.server.userIds.manager,
    });
    expect(
      (await fixture.server.repo.orderLines(stored.id)).map((line) => [line.part_id, line.line_value]),
    ).toEqual([
      [71, 30],
      [72, 10.5],
    ]);
  });

  it('stores nothing of an order whose line fails in the database', async () => {
    const before = (await fixture.server.repo.orders(null, EVERY_DAY)).length;
    const broken = datedOrder('2020-03-09', 'PO broken', [
      [71, 1, 6],
      [4040, 1, 1],
    ]);
    await expect(fixture.server.repo.storeOrder(broken)).rejects.toThrow(/foreign key/i);
    expect((await fixture.server.repo.orders(null, EVERY_DAY)).length).toBe(before);
    expect(await fixture.server.repo.exportOrders()).not.toContainEqual(
      expect.objectContaining({ or1_po_number: 'PO broken' }),
    );
  });
});

describe('a resubmitted order', () => {
  it('is answered with success and stored once', async () => {
    const record = orderRecord(
      fixture.server.userIds.manager,
      7,
      [
        [71, 2],
        [72, 1],
      ],
      'PO again',
    );
    expect(await fixture.phone.insert(record)).toEqual({ status: 1 });
    expect(await fixture.phone.insert(record)).toEqual({ status: 1 });
    expect(await ordersWithPo('PO again')).toHaveLength(1);
  });

  it('is stored once when the copies arrive at the same time, lines in any order', async () => {
    const record = orderRecord(
      fixture.server.userIds.manager,
      7,
      [
        [71, 4],
        [72, 6],
      ],
      'PO burst',
    );
    const reordered = { ...record, lines: [...record.lines].reverse() };
    const answers = await Promise.all([record, reordered, record].map((copy) => fixture.phone.insert(copy)));
    expect(answers).toEqual([{ status: 1 }, { status: 1 }, { status: 1 }]);
    expect(await ordersWithPo('PO burst')).toHaveLength(1);
  });

  it.each<[string, (id: number) => ReturnType<typeof orderRecord>]>([
    ['another quantity', (id) => orderRecord(id, 7, [[71, 3]], 'PO changed')],
    ['another part', (id) => orderRecord(id, 7, [[72, 2]], 'PO changed')],
    ['another PO number', (id) => orderRecord(id, 7, [[71, 2]], 'PO changed 2')],
  ])('differs with %s and is stored as a new order', async (_case, changed) => {
    const id = fixture.server.userIds.manager;
    await fixture.phone.insert(orderRecord(id, 7, [[71, 2]], 'PO changed'));
    const before = (await fixture.server.repo.orders(null, EVERY_DAY)).length;
    expect(await fixture.phone.insert(changed(id))).toEqual({ status: 1 });
    expect((await fixture.server.repo.orders(null, EVERY_DAY)).length).toBe(before + 1);
  });

  it('from another user with the same PO number and lines is a new order', async () => {
    const clerk = await fixture.server.client('clerk');
    await fixture.phone.insert(orderRecord(fixture.server.userIds.manager, 7, [[71, 9]], 'PO shared'));
    await clerk.insert(orderRecord(fixture.server.userIds.clerk, 7, [[71, 9]], 'PO shared'));
    expect(await ordersWithPo('PO shared')).toHaveLength(2);
  });
});

describe('dated figures', () => {
  let usageServer: TestServer;
  let usagePhone: WireClient;

  beforeAll(async () => {
    usageServer = await startTestServer();
    const dated = (date: string, po: string, lines: [number, number, number][]) => ({
      ...datedOrder(date, po, lines),
      created_by: usageServer.userIds.manager,
    });
    for (const order of [
      dated('2020-01-31', 'before', [[71, 1, 100]]),
      dated('2020-02-01', 'first day of period 1', [
        [71, 2, 12],
        [72, 1, 3.5],
      ]),
      dated('2020-02-29', 'last day of period 1', [[71, 1, 6]]),
      dated('2020-03-01', 'first day of period 2', [[72, 4, 14]]),
      dated('2020-03-31', 'last day of period 2', [
        [72, 2, 7],
        [71, 5, 30],
      ]),
      dated('2020-04-01', 'after', [[72, 1, 1000]]),
    ]) {
      await usageServer.repo.storeOrder(order);
    }
    usagePhone = await usageServer.client('manager');
  });

  afterAll(() => stopAndRemove(usageServer));

  it('usage counts hits and sums sales per part, first and last day included', async () => {
    const answer = await usagePhone.call('getPartUsage', {
      customer_id: '7',
      start1: '2020-2-1',
      end1: '2020-2-29',
      start2: '2020-3-1',
      end2: '2020-3-31',
    });
    const figures = WireClient.list(answer, 'usageHistory').map((r) => [
      r['id'],
      r['hits_period1'],
      r['sales_period1'],
      r['hits_period2'],
      r['sales_period2'],
    ]);
    expect(figures).toEqual([
      [71, 2, 18, 1, 30],
      [72, 1, 3.5, 2, 21],
    ]);
  });

  it('usage lists a part without orders with zero figures', async () => {
    const answer = await usagePhone.call('getPartUsage', {
      customer_id: '7',
      start1: '2019-1-1',
      end1: '2019-1-31',
      start2: '2019-2-1',
      end2: '2019-2-28',
    });
    expect(WireClient.list(answer, 'usageHistory')).toEqual([
      expect.objectContaining({
        id: 71,
        hits_period1: 0,
        sales_period1: 0,
        hits_period2: 0,
        sales_period2: 0,
      }),
      expect.objectContaining({
        id: 72,
        hits_period1: 0,
        sales_period1: 0,
        hits_period2: 0,
        sales_period2: 0,
      }),
    ]);
  });

  it('the history holds the orders from start to end, both days included', async () => {
    const answer = await usagePhone.call('getOrders', {
      customer_id: '-1',
      start: '2020-2-1',
      end: '2020-3-31',
    });
    expect(WireClient.list(answer, 'orders').map((o) => [o['or1_order_date'], o['or1_po_number']])).toEqual([
      ['2020-03-31', 'last day of period 2'],
      ['2020-03-01', 'first day of period 2'],
      ['2020-02-29', 'last day of period 1'],
      ['2020-02-01', 'first day of period 1'],
    ]);
  });
});
