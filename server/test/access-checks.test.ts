/*
 * Checks over the wire protocol which orders each user may place and which customers, parts and
 * orders each may read back. One test server and one signed-in client per role are shared by all
 * the tests, so orders stored by an earlier test stay there for later ones. The insert tests
 * therefore compare counts before and after, and the reading tests ask for January 2020, where the
 * two fixture orders lie. Refusals are read from the answer's own `status` and `error`, and the
 * repository is queried directly to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STATUS_SUBMITTED } from '../order-codes';
import { orderRecord, Role, startTestServer, stopAndRemove, TestServer } from './test-server';
import { WireClient } from './wire-client';

let server: TestServer;
/**
 * Empty until `beforeAll` has signed the roles in; the cast hides that, so a lookup while the
 * tests are still being collected would give undefined.
 */
const phones = {} as Record<Role, WireClient>;
/** One stored order for each fixture customer. */
const orderOf: Record<number, number> = {};

/**
 * Wide enough to take in the fixtures of 2020 as well as orders inserted during the run, whatever
 * date those carry.
 */
const ALL_DATES = { from: '2000-01-01', to: '2999-12-31' };
const PERIODS = { start1: '2020-1-1', end1: '2020-1-31', start2: '2020-2-1', end2: '2020-2-29' };

beforeAll(async () => {
  server = await startTestServer();
  for (const role of ['manager', 'clerk', 'leon', 'quay'] as Role[]) phones[role] = await server.client(role);
  // Customer 7's order is stored before customer 8's, and both carry the same dates. The history
  // test further down expects 8 ahead of 7, so swapping these rows would break it.
  for (const [customer, part] of [
    [7, 71],
    [8, 81],
  ] as const) {
    // Stored through the repository, so the insert rules under test play no part in the fixtures.
    // Both rows have the same creator and a null `order_ref`; the unique index on that pair
    // accepts them because SQLite treats nulls as distinct.
    const stored = await server.repo.storeOrder({
      or1_type: 1,
      or1_status: ORDER_STATUS_SUBMITTED,
      or1_po_number: `Fixture ${customer}`,
      or1_order_date: '2020-01-15',
      cu1_id: customer,
      created_by: server.userIds.manager,
      created_on: '2020-01-15T09:00:00.000Z',
      order_ref: null,
      lines: [{ part_id: part, or2_order_qty: 1, price: 1, unit_size: 1, line_value: 1 }],
    });
    orderOf[customer] = stored.id;
  }
});

afterAll(() => stopAndRemove(server));

async function storedOrderCount(): Promise<number> {
  return (await server.repo.orders(null, ALL_DATES)).length;
}

describe('insert', () => {
  // Functions rather than values: the case table below is built during collection, before
  // `beforeAll` has assigned `server`. For the same reason each row holds a function that builds
  // its order only when the test runs.
  const manager = () => server.userIds.manager;
  const clerk = () => server.userIds.clerk;

  it.each<[string, Role, () => unknown]>([
    [
      'created_by of the header is another user',
      'manager',
      () => {
        const order = orderRecord(manager(), 7, [[71, 1]]);
        // Only the header is altered; the line still names the manager, so the refusal has to come
        // from the header's creator.
        order.header.created_by = clerk();
        return order;
      },
    ],
    [
      'created_by of one line is another user',
      'manager',
      () => {
        const order = orderRecord(manager(), 7, [
          [71, 1],
          [72, 1],
        ]);
        // The second line is the altered one, so a check that looked at the header and the first
        // line alone would let this order through.
        order.lines[1]!.created_by = clerk();
        return order;
      },
    ],
    [
      'a restricted user orders for another customer',
      'leon',
      () => orderRecord(server.userIds.leon, 8, [[81, 1]]),
    ],
    ['the customer does not exist', 'manager', () => orderRecord(manager(), 99, [[71, 1]])],
    ['a part id is unknown', 'manager', () => orderRecord(manager(), 7, [[999, 1]])],
    [
      'the last line names a part of another customer',
      'manager',
      () =>
        orderRecord(manager(), 7, [
          [71, 1],
          [81, 1],
        ]),
    ],
    ['a quantity is 0', 'manager', () => orderRecord(manager(), 7, [[71, 0]])],
    ['a quantity is negative', 'manager', () => orderRecord(manager(), 7, [[71, -2]])],
    ['a quantity is a fraction', 'manager', () => orderRecord(manager(), 7, [[71, 1.5]])],
    ['a quantity is text', 'manager', () => orderRecord(manager(), 7, [[71, '2' as unknown as number]])],
    ['the order has no lines', 'manager', () => orderRecord(manager(), 7, [])],
  ])('is refused when %s, and stores nothing', async (_case, role, order) => {
    // Compared with the count after the call, so that a refusal which had already written the
    // order would still fail the test.
    const before = await storedOrderCount();
    const answer = await phones[role].insert(order());
    expect(answer['status']).toBe(0);
    expect(answer['error']).toEqual(expect.any(String));
    expect(await storedOrderCount()).toBe(before);
  });

  it.each<[Role, number, number]>([
    ['leon', 7, 72],
    ['quay', 8, 81],
    ['clerk', 8, 81],
  ])('is stored for %s ordering for customer %i', async (role, customer, part) => {
    const before = await storedOrderCount();
    const answer = await phones[role].insert(
      orderRecord(server.userIds[role], customer, [[part, 3]], `PO ${role}`),
    );
    // An exact match: an accepted order is answered with the status and nothing else.
    expect(answer).toEqual({ status: 1 });
    expect(await storedOrderCount()).toBe(before + 1);
  });
});

describe('a restricted user sees the linked customer only', () => {
  it('in the download', async () => {
    const answer = await phones.leon.call('fetchdb');
    expect(WireClient.list(answer, 'customer').map((c) => c['id'])).toEqual([7]);
    // The set folds the repeated customer id of leon's two parts (71 and 72) into one 7; a single
    // part of customer 8 would add a second member.
    expect(new Set(WireClient.list(answer, 'parts').map((p) => p['cu1_id']))).toEqual(new Set([7]));
    expect(answer['partsCount']).toBe(2);
  });

  it('in the customer list', async () => {
    const answer = await phones.quay.call('getCustomers');
    expect(WireClient.list(answer, 'customers').map((c) => c['id'])).toEqual([8]);
  });

  it('in the order history for all customers (-1)', async () => {
    // Request dates are unpadded while stored ones are padded, so they can't be compared as plain
    // text: '2020-01-15' sorts before '2020-1-1' and the fixture would drop out of the range.
    const answer = await phones.leon.call('getOrders', {
      customer_id: '-1',
      start: '2020-1-1',
      end: '2020-1-31',
    });
    // Exact list: it holds only while the orders left behind by the insert tests are dated outside
    // January 2020.
    expect(WireClient.list(answer, 'orders').map((o) => o['id'])).toEqual([orderOf[7]]);
  });

  it.each<[string, Record<string, string>]>([
    ['getOrders', { customer_id: '8', start: '2020-1-1', end: '2020-1-31' }],
    ['getPartUsage', { customer_id: '8', ...PERIODS }],
  ])('and is refused %s for another customer', async (action, params) => {
    const answer = await phones.leon.call(action, params);
    expect(answer).toEqual({ status: 0, error: 'No such customer for this user' });
  });

  it("and is refused another customer's order lines", async () => {
    // This order does exist, so the refusal comes from the customer link and not from a missing
    // id.
    const answer = await phones.leon.call('getOrderLines', { order_id: String(orderOf[8]) });
    expect(answer).toEqual({ status: 0, error: 'No such order for this user' });
    // The same call for leon's own order must succeed, which rules out a server that refuses him
    // all order lines.
    const own = await phones.leon.call('getOrderLines', { order_id: String(orderOf[7]) });
    expect(WireClient.list(own, 'orderLines')).toHaveLength(1);
  });
});

describe('a user of type 1 or 2 sees every customer', () => {
  it.each<Role>(['manager', 'clerk'])('%s: download, customer list and history of all', async (role) => {
    const download = await phones[role].call('fetchdb');
    expect(download['customerCount']).toBe(2);
    // Parts 71 and 72 of customer 7 plus 81 of customer 8.
    expect(download['partsCount']).toBe(3);
    expect(WireClient.list(await phones[role].call('getCustomers'), 'customers')).toHaveLength(2);
    const history = await phones[role].call('getOrders', {
      customer_id: '-1',
      start: '2020-1-1',
      end: '2020-1-31',
    });
    expect(WireClient.list(history, 'orders').map((o) => o['id'])).toEqual([orderOf[8], orderOf[7]]);
    const lines = await phones[role].call('getOrderLines', { order_id: String(orderOf[8]) });
    expect(lines['status']).toBe(1);
  });

  it('but an unknown customer or order is refused', async () => {
    // Seeing every customer must not turn an id that matches nothing into an empty success.
    expect((await phones.manager.call('getPartUsage', { customer_id: '99', ...PERIODS }))['status']).toBe(0);
    expect((await phones.manager.call('getOrderLines', { order_id: '99999' }))['status']).toBe(0);
  });
});
