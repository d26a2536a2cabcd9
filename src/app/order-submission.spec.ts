/*
 * Runs OrderSubmission with its stores on a test database and a fake HTTP port, so that each test
 * can compare what was sent, what was stored and what the caller got. The setup creates the
 * tables, stores two open orders for one user and reads them back as the cart. A test queues the
 * server's answer or failure first, then submits, then looks at the recorded requests, the header
 * rows and the latest attempt.
 */
import { TestBed } from '@angular/core/testing';

import { CartOrder } from '../models/orderheader';
import { DATABASE } from '../platform/database/database.port';
import { TestDatabase } from '../platform/database/database.fake';
import { Encryption } from '../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../testing/fake-platform';
import { DatabaseSetup } from './database-setup';
import { Global } from './global';
import { OrderSubmission } from './order-submission';
import { LocalStores } from './stores/local-stores';

const DB = 'data.db';
const USER = 42;

describe('OrderSubmission', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let encryption: Encryption;
  let submission: OrderSubmission;
  let cart: CartOrder[];
  let logged: string[];

  // The reply is encrypted like a real one, so it has to be queued after `encryption` is set in
  // the setup.
  const answer = (body: object) => platform.http.answer(encryption.encryptData(JSON.stringify(body)));
  // Undoes the encryption of `order` to compare its content; `order_ref` travels as plain text and
  // is read as it is.
  const sent = (index: number) => {
    const params = new Map(platform.http.requests[index]!.params);
    return {
      order: JSON.parse(encryption.decryptData(params.get('order') ?? '')) as unknown,
      ref: params.get('order_ref'),
    };
  };
  const submitted = async () =>
    (await database.rows(DB, 'or1_order_header')).map((row) => [row['or1_po_number'], row['submit_status']]);
  // Reads the attempt back from the stores, so the tests see what was written and not what the
  // service holds in memory.
  const latestAttempt = async (orderId: number) =>
    (await (await TestBed.inject(LocalStores).open()).attempts.latest()).get(orderId);
  const submit = (orderId: number, refused = vi.fn()) => submission.submitOrder(orderId, cart, refused);

  beforeEach(async () => {
    // Logged calls are collected as one string each, which lets a test demand the exact list of
    // lines and keeps expected errors out of the test output.
    logged = [];
    vi.spyOn(console, 'error').mockImplementation(
      (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
    );
    database = new TestDatabase();
    // TestBed accepts no further providers once something has been injected, so the database is
    // handed over before the first `inject`.
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    encryption = TestBed.inject(Encryption);
    TestBed.inject(Global).userid = USER;
    await TestBed.inject(DatabaseSetup).createTables();
    const db = await database.open(DB);
    await db.execute("INSERT INTO cu1_customer VALUES (2, 1002, 0, 'Harbor Point')");
    const { orders } = await TestBed.inject(LocalStores).open();
    const now = new Date(2026, 2, 3, 9, 30);
    // With price 2 and unit size 1 the totals are 10 for PO-1 and 16 for PO-2.
    for (const [po, qty] of [
      ['PO-1', 5],
      ['PO-2', 8],
    ] as const) {
      await orders.addOrder(
        { po_number: po, cu1_id: 2, created_by: USER, total_value: qty * 2 },
        [{ or2_order_qty: qty, price: 2, unit_size: 1, md1_id: 7 }],
        now,
      );
    }
    // Read after both orders are stored: `cart[0]` is PO-1 and `cart[1]` is PO-2. The list is a
    // snapshot, and a submission takes the header's values from it while the lines come from the
    // database.
    cart = await orders.openOrdersOfUser(USER);
    submission = TestBed.inject(OrderSubmission);
  });

  afterEach(() => vi.restoreAllMocks());

  it('sends the order with its lines and reference and marks it submitted, its neighbour left open', async () => {
    answer({ status: 1 });
    await expect(submit(cart[0]!.id)).resolves.toBe('Success');
    expect(sent(0).order).toEqual({
      header: { po_number: 'PO-1', cu1_id: 2, created_by: USER, total_value: 10 },
      lines: [{ or2_order_qty: 5, price: 2, unit_size: 1, md1_id: 7, created_by: USER }],
    });
    expect(sent(0).ref).toMatch(/\S/);
    expect(await submitted()).toEqual([
      ['PO-1', 1],
      ['PO-2', 0],
    ]);
    expect(await latestAttempt(cart[0]!.id)).toMatchObject({ outcome: 'sent' });
  });

  it('sends nothing for an order without lines', async () => {
    // The header stays, so the order is still in the cart list; the submission ends at the empty
    // line list, before it asks for a reference or records an attempt.
    await (await database.open(DB)).execute('DELETE FROM or2_order_line WHERE or1_id = ?', [cart[1]!.id]);
    await expect(submit(cart[1]!.id)).resolves.toBe('No lines');
    expect(platform.http.requests).toEqual([]);
  });

  // The first column only names the case; `kind` is how the HTTP port fails and `outcome` is what
  // the attempt must then say.
  it.each([
    ['a server out of reach', 'unreachable', 'unreachable'],
    ['a time-out', 'timeout', 'timeout'],
  ] as const)(
    'records %s, keeps the order open and sends it again under the same reference',
    async (_, kind, outcome) => {
      platform.http.fail('no answer', kind);
      await expect(submit(cart[0]!.id)).rejects.toThrow('no answer');
      // An exact match: the failed step is logged once, the error itself is left to the caller,
      // and recording the attempt has logged nothing of its own.
      expect(logged).toEqual(['ORDER: Error -> In communicating with backend.']);
      expect(await latestAttempt(cart[0]!.id)).toMatchObject({ outcome });
      expect(await submitted()).toEqual([
        ['PO-1', 0],
        ['PO-2', 0],
      ]);
      answer({ status: 1 });
      await expect(submit(cart[0]!.id)).resolves.toBe('Success');
      // The reference belongs to the order and not to the attempt. With a new one for the second
      // send, the server could not tell a repeat from a new order.
      expect(sent(1).ref).toBe(sent(0).ref);
    },
  );

  // The reason takes two ways: to the callback, with the cart's order, and into the attempt's
  // text. The rejection itself carries just the general message.
  it('hands on a refusal with its reason and records it', async () => {
    const refused = vi.fn();
    answer({ status: 0, error: 'Order already received.' });
    await expect(submit(cart[1]!.id, refused)).rejects.toThrow('Server responds negative.');
    expect(refused).toHaveBeenCalledWith(cart[1], 'Order already received.');
    expect(await latestAttempt(cart[1]!.id)).toMatchObject({
      outcome: 'refused',
      text: 'Order already received.',
    });
    expect((await submitted())[1]).toEqual(['PO-2', 0]);
  });

  // The order's lines are still in the database, so the check for empty lines passes and the
  // lookup in the empty cart is what fails, before any request.
  it('fails for an order that is no longer in the cart as listed', async () => {
    await expect(submission.submitOrder(cart[0]!.id, [], vi.fn())).rejects.toThrow(/is not in the cart/);
    expect(platform.http.requests).toEqual([]);
  });
});
