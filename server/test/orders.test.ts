import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STATUS_SUBMITTED } from '../order-codes';
import { NewOrder } from '../storage/repository';
import { startServe } from './cli-process';
import { orderRecord, startTestServer, stopAndRemove, TestServer, USERS, useTestServer } from './test-server';
import { encipher, WireClient } from './wire-client';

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
    order_ref: null,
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
      (await fixture.server.repo.orderLines(stored!.id)).map((line) => [line.part_id, line.line_value]),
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

/** References as the app makes them, one per cart order. */
const REF_A = '3f2b8c1e-7d4a-4e6b-9a21-5c0d8e7f6a41';
const REF_B = '9e1d7a52-0c3b-4f88-b6d2-17a4c9e03b5f';
const REF_C = 'd41c0e9a-62f3-4b17-8e05-a9b3c7d2e168';

describe('an order sent again', () => {
  it.each<[string, string | undefined, string | undefined, number]>([
    ['without order_ref (a standing order) is stored each time', undefined, undefined, 2],
    ['under two references is stored each time', REF_A, REF_B, 2],
    ['under the same reference (its answer was lost) is stored once', REF_C, REF_C, 1],
  ])('with the same user, customer, PO number and lines %s', async (title, first, second, stored) => {
    const po = `PO standing ${title.length}`;
    const record = orderRecord(
      fixture.server.userIds.manager,
      7,
      [
        [71, 2],
        [72, 1],
      ],
      po,
    );
    expect(await fixture.phone.insert(record, first)).toEqual({ status: 1 });
    expect(await fixture.phone.insert(record, second)).toEqual({ status: 1 });
    expect(await ordersWithPo(po)).toHaveLength(stored);
  });

  it('copies under one reference that arrive at the same moment are stored once', async () => {
    const ref = '0b6f1c2d-3e4a-4b5c-8d6e-7f8091a2b3c4';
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
    const copies = Array.from({ length: 12 }, (_, i) => (i % 2 ? reordered : record));
    const answers = await Promise.all(copies.map((copy) => fixture.phone.insert(copy, ref)));
    expect(answers).toEqual(copies.map(() => ({ status: 1 })));
    expect(await ordersWithPo('PO burst')).toHaveLength(1);
  });

  it('copies under one reference sent at once to two server processes on one database are stored once', async () => {
    const ref = '7c1e5b0a-9d2f-4a63-b8e4-01f2a3b4c5d6';
    const env = { VELKARD_CONFIG: join(fixture.server.folder, 'velkard.config.json') };
    const processes = await Promise.all([1, 2].map(() => startServe(['--no-demo'], env)));
    try {
      const phones = processes.map((serve) => new WireClient(serve.origin, fixture.server.key));
      for (const phone of phones) await phone.login(USERS.manager.username, USERS.manager.password);
      const record = orderRecord(fixture.server.userIds.manager, 7, [[72, 5]], 'PO two processes');
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => phones[i % 2]!.insert(record, ref)),
      );
      expect(answers.filter((answer) => answer['status'] === 1)).toHaveLength(16);
      expect(await ordersWithPo('PO two processes')).toHaveLength(1);
    } finally {
      await Promise.all(processes.map((serve) => serve.stop()));
    }
  });

  it.each<[string, (id: number) => ReturnType<typeof orderRecord>]>([
    ['another quantity', (id) => orderRecord(id, 7, [[71, 3]], 'PO first')],
    ['another part', (id) => orderRecord(id, 7, [[72, 2]], 'PO first')],
    ['another PO number', (id) => orderRecord(id, 7, [[71, 2]], 'PO renamed')],
    [
      'another line',
      (id) =>
        orderRecord(
          id,
          7,
          [
            [71, 2],
            [72, 1],
          ],
          'PO first',
        ),
    ],
  ])(
    'under a reference already used, with %s, is refused naming when and under which PO',
    async (what, changed) => {
      const id = fixture.server.userIds.manager;
      const ref = `5a5a5a5a-0000-4000-8000-${String(what.length).padStart(12, '0')}`;
      expect(await fixture.phone.insert(orderRecord(id, 7, [[71, 2]], 'PO first'), ref)).toEqual({
        status: 1,
      });
      const before = (await fixture.server.repo.orders(null, EVERY_DAY)).length;
      const answer = await fixture.phone.insert(changed(id), ref);
      expect(answer['status']).toBe(0);
      expect(answer['error']).toMatch(
        /^This order was already received on \d{4}-\d{2}-\d{2} at \d{2}:\d{2} under PO number "PO first"$/,
      );
      expect((await fixture.server.repo.orders(null, EVERY_DAY)).length).toBe(before);
    },
  );

  it('under a reference that another user used is that user’s own new order', async () => {
    const ref = 'c0ffee00-1111-4222-8333-444455556666';
    const clerk = await fixture.server.client('clerk');
    await fixture.phone.insert(orderRecord(fixture.server.userIds.manager, 7, [[71, 9]], 'PO shared'), ref);
    expect(
      await clerk.insert(orderRecord(fixture.server.userIds.clerk, 7, [[71, 9]], 'PO shared'), ref),
    ).toEqual({
      status: 1,
    });
    expect(await ordersWithPo('PO shared')).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['too short', 'abc-123'],
    ['too long', 'a'.repeat(65)],
    ['with a blank', '3f2b8c1e 7d4a 4e6b 9a21'],
    ['with a path', '../../3f2b8c1e-7d4a-4e6b'],
    ['with a letter beyond ASCII', '3f2b8c1e-7d4a-4e6b-9a21-\u00e9'],
  ])('with an order_ref that is %s is refused and stores nothing', async (_case, ref) => {
    const before = (await fixture.server.repo.orders(null, EVERY_DAY)).length;
    const answer = await fixture.phone.insert(orderRecord(fixture.server.userIds.manager, 7, [[71, 1]]), ref);
    expect(answer).toEqual({
      status: 0,
      error: 'Parameter order_ref must be 16 to 64 letters, digits or hyphens',
    });
    expect((await fixture.server.repo.orders(null, EVERY_DAY)).length).toBe(before);
  });

  it('with order_ref given twice is refused and stores nothing', async () => {
    const before = (await fixture.server.repo.orders(null, EVERY_DAY)).length;
    const order = encipher(
      JSON.stringify(orderRecord(fixture.server.userIds.manager, 7, [[71, 1]])),
      fixture.server.key,
    );
    const body = new URLSearchParams([
      ['action', 'insert'],
      ['order', order],
      ['order_ref', REF_A],
      ['order_ref', REF_B],
    ]).toString();
    const answer = fixture.phone.read('insert', await fixture.phone.send({ action: 'insert' }, { body }));
    expect(answer).toEqual({ status: 0, error: 'Parameter order_ref must be given once, as text' });
    expect((await fixture.server.repo.orders(null, EVERY_DAY)).length).toBe(before);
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
