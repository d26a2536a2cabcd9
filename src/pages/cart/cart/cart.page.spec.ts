/*
 * Runs the cart page against a test database and a fake platform, then reads back what it left
 * there: rows, requests, toasts, log lines and navigation. Orders are generally stored first,
 * because the page reads its list when it is created, and replies are set up before the submit
 * that uses them. A reload of the cart appears as a new navigation root and does not build a page
 * here, so a test that needs the fresh list opens a second cart itself.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../../app/database-setup';
import { Global } from '../../../app/global';
import { SendAttemptStore } from '../../../app/stores/send-attempt-store';
import { DATABASE } from '../../../platform/database/database.port';
import { TestDatabase } from '../../../platform/database/database.fake';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { storeCustomer, storeHeader, storeLine } from '../../../testing/local-rows';
import { PartPage } from '../../part/part.page';
import { EditOrder, EditResult } from '../editorder/editorder';
import { CartPage } from './cart.page';

const DB = 'data.db';
const USER = 42;
const OTHER_USER = 7;

/**
 * Fields left out are filled by addHeader, which makes an open order of USER for customer 2 with a
 * total of 10.
 */
interface Header {
  po: string;
  cu1_id?: number;
  total?: number;
  by?: number;
  deleted?: number;
  submitted?: number;
}
/**
 * Fields left out are filled by addLine with a price of 1, a unit size of 1 and no delete flag.
 */
interface Line {
  or1_id: number;
  md1_id: number;
  qty: number;
  price?: number;
  unit_size?: number;
  deleted?: number;
}

describe('CartPage', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let encryption: Encryption;
  let logged: string[];

  const db = () => database.open(DB);
  // The two customer numbers differ on purpose of comparison: customer 2 is stored with 1002 as
  // its second number, so using one for the other would show up in a result.
  const addCustomer = async (id: number, name: string) =>
    storeCustomer(await db(), { id, cu1_customer_id: id + 1000, cu1_type: 0, cu1_name: name });
  // The defaults use ?? so that an explicit 0 survives: a total of 0 is stored as 0 and does not
  // turn into 10.
  const addHeader = async (h: Header) =>
    storeHeader(await db(), {
      or1_po_number: h.po,
      cu1_id: h.cu1_id ?? 2,
      created_by: h.by ?? USER,
      total_value: h.total ?? 10,
      delete_flag: h.deleted ?? 0,
      submit_status: h.submitted ?? 0,
    });
  const addLine = async (l: Line) =>
    storeLine(await db(), {
      or1_id: l.or1_id,
      md1_id: l.md1_id,
      or2_order_qty: l.qty,
      created_by: USER,
      price: l.price ?? 1,
      unit_size: l.unit_size ?? 1,
      delete_flag: l.deleted ?? 0,
    });
  // The page deciphers what it receives, so a normal reply must be encrypted JSON. Tests of broken
  // replies bypass this helper and hand raw text to the fake directly.
  const answer = (body: object) => platform.http.answer(encryption.encryptData(JSON.stringify(body)));
  // Reads a request that must already have been recorded, so callers first wait for the sending to
  // finish or for the request count to be reached.
  const sentOrder = (index = 0) => {
    const order = platform.http.requests[index]!.params.find(([name]) => name === 'order')?.[1] ?? '';
    return encryption.decryptData(order);
  };
  const sentPoNumbers = () =>
    platform.http.requests.map(
      (_, i) => (JSON.parse(sentOrder(i)) as { header: { po_number: string } }).header.po_number,
    );
  const headers = () => database.rows(DB, 'or1_order_header');
  const lines = () => database.rows(DB, 'or2_order_line');
  /** Creates the cart and waits until it has read its list. */
  const open = async (count: number) => {
    const page = TestBed.runInInjectionContext(() => new CartPage());
    // An empty list looks the same before and after the read, so for a count of 0 the log line is
    // the sign that reading has ended. Changing that message in the page would make these tests
    // wait in vain.
    if (count > 0) await vi.waitFor(() => expect(page.orders()).toHaveLength(count));
    else await vi.waitFor(() => expect(logged).toContain('No active orders founds.'));
    return page;
  };
  // Waits for the loading message to go away. This works as an end signal because submitOne puts
  // the message up before it returns; without that, the first check would pass before the work had
  // begun.
  const settled = () => vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));

  beforeEach(async () => {
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    // The test database has to be handed over before anything is injected, since TestBed accepts
    // no further providers once its injector exists.
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    encryption = TestBed.inject(Encryption);
    TestBed.inject(Global).userid = USER;
    await TestBed.inject(DatabaseSetup).createTables();
    // The list leaves out an order whose customer has no row, so the customers used by the default
    // orders must exist before a cart is opened.
    await addCustomer(2, 'Harbor Point');
    await addCustomer(3, 'Atelier');
    // Emptied last, so that messages from the setup do not count: several tests compare the
    // complete log, not just a part of it.
    logged.length = 0;
  });

  // Done here and not at the end of a test, so that a test failing halfway does not leave a fake
  // clock or a silenced console to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the list', () => {
    it("lists only the user's open orders whose customer exists, in the order they were made", async () => {
      const first = await addHeader({ po: 'PO-A', cu1_id: 3, total: 1234.5 });
      // Each of the next four orders breaks one condition of the list: the user, the delete flag,
      // the submit flag, and a customer that exists (99 has no row). A condition dropped from the
      // query would let exactly that order through.
      await addHeader({ po: 'other user', by: OTHER_USER });
      await addHeader({ po: 'deleted', deleted: 1 });
      await addHeader({ po: 'submitted', submitted: 1 });
      await addHeader({ po: 'customer gone', cu1_id: 99 });
      const second = await addHeader({ po: 'PO-B', total: 0 });
      const page = await open(2);
      expect(page.orders()).toEqual([
        {
          id: first,
          or1_po_number: 'PO-A',
          cu1_id: 3,
          cu1_name: 'Atelier',
          created_by: USER,
          total_value: 1234.5,
        },
        {
          id: second,
          or1_po_number: 'PO-B',
          cu1_id: 2,
          cu1_name: 'Harbor Point',
          created_by: USER,
          total_value: 0,
        },
      ]);
    });

    it('shows each order on a card, and the empty text only without orders', async () => {
      await addHeader({ po: 'PO-A', total: 1234.5 });
      const fixture = TestBed.createComponent(CartPage);
      await vi.waitFor(() => expect(fixture.componentInstance.orders()).toHaveLength(1));
      fixture.detectChanges();
      // Runs of blanks and line breaks from the template are reduced to one space, so the check
      // does not depend on how the template is laid out.
      const text = (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ');
      expect(text).toContain('PO Number: PO-A Total Value: $1,234.50 Customer: Harbor Point');
      expect(text).toContain('EditSubmit');
      expect(text).toContain('Submit All');
      expect(text).not.toContain('No new orders in cart.');
      // Setting the signal directly shows the empty state without another database read; the card
      // test and the empty text share one rendered page.
      fixture.componentInstance.orders.set([]);
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain(
        'No new orders in cart. All existing orders have been submitted to the system.',
      );
    });

    it('shows a customer that a download brought back', async () => {
      // Customer 5 is not stored yet, so the order is hidden by the join but not lost. Once the
      // customer row arrives, a newly opened cart lists the same order without any change to it.
      await addHeader({ po: 'PO-A', cu1_id: 5 });
      await open(0);
      await addCustomer(5, 'Returned');
      expect((await open(1)).orders()[0]!.cu1_name).toBe('Returned');
    });

    it('logs the failed read and stays empty', async () => {
      // The pattern matches the text of the list query, so the table setup before it and unrelated
      // statements keep working.
      database.failWhen(/FROM or1_order_header h JOIN/, 'disk I/O error');
      const page = TestBed.runInInjectionContext(() => new CartPage());
      await vi.waitFor(() =>
        expect(logged).toEqual([
          'disk I/O error',
          'LOAD-ORD: Error -> In fetching order headers to display.',
        ]),
      );
      expect(page.orders()).toEqual([]);
    });

    it('logs a database that does not open', async () => {
      // The tables were created in beforeEach, so this replacement affects just the opening that
      // the page does itself.
      vi.spyOn(database, 'open').mockRejectedValue(new Error('locked'));
      TestBed.runInInjectionContext(() => new CartPage());
      await vi.waitFor(() =>
        expect(logged).toEqual(['locked', 'LOAD-ORD: Error -> In accessing db (to fetch orders).']),
      );
    });
  });

  describe('Submit', () => {
    it('sends the order record with the listed header and every line not removed', async () => {
      const id = await addHeader({ po: 'PO-1', cu1_id: 2, total: 40.5 });
      await addLine({ or1_id: id, md1_id: 7, qty: 5, price: 12, unit_size: 2 });
      await addLine({ or1_id: id, md1_id: 8, qty: 1, deleted: 1 });
      await addLine({ or1_id: id, md1_id: 9, qty: 3, price: 3.5, unit_size: 1 });
      const page = await open(1);
      answer({ status: 1 });
      void page.submitOne(id);
      await settled();
      expect(platform.http.requests).toHaveLength(1);
      expect(platform.http.requests[0]!.method).toBe('POST');
      expect(platform.http.requests[0]!.params.map(([name]) => name)).toEqual([
        'action',
        'order',
        'order_ref',
      ]);
      expect(sentOrder()).toBe(
        '{"header":{"po_number":"PO-1","cu1_id":2,"created_by":42,"total_value":40.5},"lines":[' +
          '{"or2_order_qty":5,"price":12,"unit_size":2,"md1_id":7,"created_by":42},' +
          '{"or2_order_qty":3,"price":3.5,"unit_size":1,"md1_id":9,"created_by":42}]}',
      );
    });

    // The status may arrive as a number or as text. A strict comparison with the number 1 would
    // treat the second form as a refusal and leave an accepted order open.
    it.each([
      ['the number 1', 1],
      ['the text "1"', '1'],
    ])('on status %s marks header and lines submitted, reloads the cart and says so', async (_, status) => {
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      await addLine({ or1_id: id, md1_id: 9, qty: 3 });
      const page = await open(1);
      answer({ status });
      void page.submitOne(id);
      // Checked straight after the call, with no wait between: the message must be up before the
      // page's first asynchronous step, which is also what settled depends on.
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Sending data']);
      await settled();
      expect(platform.navigation.roots).toEqual([{ screen: CartPage, params: undefined }]);
      expect(platform.feedback.toasts).toEqual([
        { message: 'Order submitted successfully!', position: 'middle', duration: 2000 },
      ]);
      const [header] = await headers();
      expect(header!['submit_status']).toBe(1);
      // The dates are written at the moment of submission, so the test asks only that they can be
      // parsed and does not fix a value.
      expect(Date.parse(String(header!['or1_order_date']))).not.toBeNaN();
      for (const line of await lines()) {
        expect(line['submit_status']).toBe(1);
        expect(Date.parse(String(line['submitted_on']))).not.toBeNaN();
      }
      expect((await open(0)).orders()).toEqual([]);
    });

    it('sends nothing for an order without lines and says so', async () => {
      const id = await addHeader({ po: 'PO-1' });
      // A removed line does not count, so an order whose single line carries the delete flag is
      // treated like one that never had lines.
      await addLine({ or1_id: id, md1_id: 7, qty: 5, deleted: 1 });
      const page = await open(1);
      void page.submitOne(id);
      await settled();
      expect(platform.http.requests).toEqual([]);
      expect(platform.feedback.toasts).toEqual([
        { message: 'Order has no lines. Cannot be sent!', position: 'top', duration: 2000 },
      ]);
      expect(platform.navigation.roots).toEqual([]);
      expect((await headers())[0]!['submit_status']).toBe(0);
    });

    // The replies are functions because this table is built before beforeEach runs, when neither
    // the platform nor the encryption exists yet. The last column holds the first log lines to
    // expect.
    it.each<[string, () => void, string[]]>([
      [
        'a refusal',
        () => answer({ status: 0 }),
        ['ORDER: Error -> Server did not respond affirmative.', 'Server responds negative.'],
      ],
      [
        'no answer',
        () => platform.http.fail('timeout'),
        ['ORDER: Error -> In communicating with backend.', 'timeout'],
      ],
      [
        'an answer that does not decipher',
        () => platform.http.answer('not cipher'),
        ['ORDER: Error -> In communicating with backend.'],
      ],
    ])('after %s leaves the order open and says the sending failed', async (_, reply, lines) => {
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(1);
      reply();
      void page.submitOne(id);
      await settled();
      expect(platform.feedback.toasts).toEqual([
        { message: 'Order sending failed. Try again later!', position: 'top', duration: 2000 },
      ]);
      // Only the leading lines are compared, since an answer that does not decipher adds an error
      // text that the table leaves open. The closing line is the same in all three cases and is
      // checked apart.
      expect(logged.slice(0, lines.length)).toEqual(lines);
      expect(logged.at(-1)).toBe('ORDER: Error -> In request to submit single order.');
      expect(platform.navigation.roots).toEqual([]);
      expect((await headers())[0]!['submit_status']).toBe(0);
      // Read from the database directly because the table's parameter named lines hides the helper
      // of that name inside this test.
      expect((await database.rows(DB, 'or2_order_line'))[0]!['submit_status']).toBe(0);
    });

    it('stores a reference at the first send of an order without one, and resends the same after a lost answer', async () => {
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(1);
      // The first send ends without an answer, so the app cannot know whether the server stored
      // the order. That is the case in which the second send must carry the same reference.
      platform.http.fail('timeout');
      void page.submitOne(id);
      await settled();
      answer({ status: 1 });
      void page.submitOne(id);
      await settled();

      const refs = platform.http.requests.map(
        (request) => request.params.find(([n]) => n === 'order_ref')?.[1],
      );
      const stored = await database.rows(DB, 'or3_order_ref');
      // One row after two sends shows that the reference is created once and then reused. The
      // pattern accepts 36 characters of hexadecimal digits and hyphens, the length of a UUID in
      // text form.
      expect(stored).toEqual([{ or1_id: id, or3_ref: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
      expect(refs).toEqual([stored[0]!['or3_ref'], stored[0]!['or3_ref']]);
      expect((await headers())[0]!['submit_status']).toBe(1);
    });

    // The last column is used as a yes or no: 1 expects the alert, 0 expects none. The toast
    // appears in both cases.
    it.each([
      [
        'with a reason shows it beside the toast',
        'Order already received on 2026-12-24 under PO number PO-1',
        1,
      ],
      ['without a reason shows only the toast', undefined, 0],
    ])('a refusal %s', async (_, error, alerts) => {
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(1);
      // JSON.stringify leaves out a key whose value is undefined, so in the second case the answer
      // has no error field at all.
      answer({ status: 0, error });
      void page.submitOne(id);
      await settled();
      expect(platform.feedback.toasts.map((t) => t.message)).toEqual([
        'Order sending failed. Try again later!',
      ]);
      expect(platform.feedback.alerts).toEqual(
        alerts
          ? [
              {
                title: 'Order not accepted',
                subTitle: 'PO Number: PO-1',
                message: `${error}. Delete the order, or change its PO number to send it as a new order.`,
                buttons: [{ text: 'OK', role: 'cancel' }],
              },
            ]
          : [],
      );
      expect((await headers())[0]!['submit_status']).toBe(0);
    });

    it('sends even when the device reports no connection', async () => {
      // The reported connection type must not stop a send; the outcome of the request itself
      // decides.
      platform.network.type = 'none';
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(1);
      answer({ status: 1 });
      void page.submitOne(id);
      await settled();
      expect(platform.http.requests).toHaveLength(1);
    });

    it.each([
      [
        'the lines',
        /UPDATE or2_order_line SET submit_status/,
        'ORDER: Error -> In updating delete flag for order lines.',
      ],
      [
        'the header',
        /UPDATE or1_order_header SET submit_status/,
        'ORDER: Error -> In updating delete flag for order header.',
      ],
    ])('a failure to mark %s leaves the whole order open, to be sent again', async (_, sql, line) => {
      const id = await addHeader({ po: 'PO-1' });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(1);
      // Set after the cart is open and before the submit: the server accepts the order, and the
      // failure comes afterwards, while this device records it.
      database.failWhen(sql, 'disk full');
      answer({ status: 1 });
      void page.submitOne(id);
      await settled();
      expect(logged).toEqual([line, 'disk full', 'ORDER: Error -> In request to submit single order.']);
      expect((await headers())[0]!['submit_status']).toBe(0);
      // Checked in both cases, so a failing header update must leave the lines unmarked too. The
      // two updates count together or not at all; otherwise a resend could find a header still
      // open whose lines are already marked as submitted.
      expect((await lines())[0]).toMatchObject({ submit_status: 0, submitted_on: null });
      expect((await open(1)).orders()[0]!.id).toBe(id);
    });

    it('logs a failed read of the lines and sends nothing', async () => {
      const id = await addHeader({ po: 'PO-1' });
      const page = await open(1);
      // The order has no lines, yet the message must be that of a failed read and not the one for
      // an order without lines.
      database.failWhen(/SELECT \* FROM or2_order_line/, 'no such table');
      void page.submitOne(id);
      await settled();
      expect(logged).toEqual([
        'ORDER: Error -> In fetching rows to create object.',
        'no such table',
        'ORDER: Error -> In request to submit single order.',
      ]);
      expect(platform.http.requests).toEqual([]);
    });
  });

  describe('Submit All', () => {
    it('on an empty cart says there is nothing to submit and sends nothing', async () => {
      const page = await open(0);
      void page.submitAll();
      // No waiting is needed, because the toast is shown within the call itself. Since no loading
      // message appears on this path, settled would prove nothing here.
      expect(platform.feedback.toasts).toEqual([
        { message: 'No orders to submit.', position: 'top', duration: 2000 },
      ]);
      expect(platform.feedback.loadings).toEqual([]);
      expect(platform.http.requests).toEqual([]);
    });

    it('sends every order at once and reloads the cart when all are accepted', async () => {
      const ids = [await addHeader({ po: 'PO-1' }), await addHeader({ po: 'PO-2' })];
      for (const id of ids) await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(2);
      // Holding the replies proves that the sends overlap: if the page waited for one answer
      // before the next request, the count below would never reach 2.
      const held: (() => void)[] = [];
      const reply = encryption.encryptData('{"status":1}');
      for (const _ of ids) {
        platform.http.respond(
          () => new Promise((resolve) => held.push(() => resolve({ status: 200, data: reply }))),
        );
      }
      void page.submitAll();
      await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
      expect(platform.feedback.loadings.map((l) => l.text)).toEqual(['Sending data']);
      // Released in reverse, so the order sent last is answered first and the result cannot rest
      // on answers arriving in sequence.
      held.reverse().forEach((release) => release());
      await settled();
      expect(sentPoNumbers().sort()).toEqual(['PO-1', 'PO-2']);
      expect(platform.feedback.toasts).toEqual([
        { message: 'Orders submitted successfully!', position: 'middle', duration: 2000 },
      ]);
      expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage]);
      expect((await headers()).map((h) => h['submit_status'])).toEqual([1, 1]);
    });

    it('sends the others and keeps an order without lines, saying some had none', async () => {
      const empty = await addHeader({ po: 'empty' });
      const full = await addHeader({ po: 'full' });
      await addLine({ or1_id: full, md1_id: 7, qty: 5 });
      const page = await open(2);
      // One reply is enough for two orders, because the order without lines never gets as far as a
      // request.
      answer({ status: 1 });
      void page.submitAll();
      await settled();
      expect(sentPoNumbers()).toEqual(['full']);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Some orders had no lines. Unable to submit those orders.',
          position: 'top',
          duration: 2000,
        },
      ]);
      // The cart is reloaded although one order stayed behind, since the other was accepted and
      // has to leave the list.
      expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage]);
      expect((await open(1)).orders().map((o) => o.id)).toEqual([empty]);
    });

    it('2500 ms after the first failure reloads and says so; an order accepted later is still marked', async () => {
      const refused = await addHeader({ po: 'refused' });
      const late = await addHeader({ po: 'late' });
      for (const id of [refused, late]) await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      const page = await open(2);
      const held: ((status: number) => void)[] = [];
      for (const _ of [refused, late]) {
        platform.http.respond(
          () =>
            new Promise((resolve) =>
              held.push((status) =>
                resolve({ status: 200, data: encryption.encryptData(JSON.stringify({ status })) }),
              ),
            ),
        );
      }
      void page.submitAll();
      await vi.waitFor(() => expect(held).toHaveLength(2));
      // The clock is faked only now, after both requests are out, so that the preparation runs on
      // real time. Just the listed functions are replaced; other scheduling goes on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      held[0]!(0);
      // The wait is tested on both sides of its limit: after 2499 ms nothing has happened, and 1
      // ms more makes 2500 and brings the reload.
      await vi.advanceTimersByTimeAsync(2499);
      expect(platform.navigation.roots).toEqual([]);
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Sending data']);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.feedback.toasts).toEqual([
        { message: 'Error in sending some orders. Try again later!', position: 'top', duration: 2000 },
      ]);
      expect(logged).toEqual([
        'ORDER: Error -> Server did not respond affirmative.',
        'Server responds negative.',
        'ORDER: Error -> In request to submit all orders.',
      ]);
      // The second answer arrives after the reload, back on real time. Its order must still be
      // marked, or the next cart would offer an order that the server has already accepted.
      vi.useRealTimers();
      held[1]!(1);
      await vi.waitFor(async () => expect((await headers()).map((h) => h['submit_status'])).toEqual([0, 1]));
    });
  });

  describe('where each order stands', () => {
    const TIME = /\(\d\d:\d\d\)$/;
    /** The cart rendered, once it has read its list and the orders' last attempts. */
    const render = async (count: number) => {
      const fixture = TestBed.createComponent(CartPage);
      await vi.waitFor(() => expect(fixture.componentInstance.orders()).toHaveLength(count));
      await fixture.whenStable();
      return fixture;
    };
    // A card without an attempt line gives null and keeps its place, so positions in the result
    // match positions in the list.
    const attemptLines = async (fixture: { nativeElement: HTMLElement; whenStable(): Promise<unknown> }) => {
      await fixture.whenStable();
      return [...fixture.nativeElement.querySelectorAll('ion-card')].map(
        (card) => card.querySelector('.attempt')?.textContent.trim() ?? null,
      );
    };
    // Takes the last button of each card, which is "Submit" after "Edit", and reads the element's
    // property, not its attribute.
    const submitDisabled = (fixture: { nativeElement: HTMLElement }) =>
      [...fixture.nativeElement.querySelectorAll('ion-card ion-button:last-child')].map(
        (b) => (b as HTMLIonButtonElement).disabled,
      );
    const attemptRows = () => database.rows(DB, 'or4_send_attempt');
    const orderWithLine = async (po: string) => {
      const id = await addHeader({ po });
      await addLine({ or1_id: id, md1_id: 7, qty: 5 });
      return id;
    };
    /** The next `count` requests wait until the test answers them with a status. */
    const holdRequests = (count: number) => {
      // An entry is added when its request arrives, not when the reply is prepared, so the length
      // also tells how many requests are out.
      const held: ((status: number) => void)[] = [];
      for (let i = 0; i < count; i++) {
        platform.http.respond(
          () =>
            new Promise((resolve) =>
              held.push((status) =>
                resolve({ status: 200, data: encryption.encryptData(JSON.stringify({ status })) }),
              ),
            ),
        );
      }
      return held;
    };

    // The columns are the reply, the stored outcome, a part of the stored text, and the line on
    // the card. The pattern for the unreadable answer is closed at its end, so a parser message
    // added after the time would fail it.
    it.each<[string, () => void, string, string, RegExp]>([
      [
        'a server that cannot be reached',
        () => platform.http.fail('Request failed: Failed to fetch'),
        'unreachable',
        '',
        /^Not sent: no connection /,
      ],
      [
        'no answer in time',
        () => platform.http.fail('Request timed out after 10 s.', 'timeout'),
        'timeout',
        '',
        /^Not sent: the server did not answer in time /,
      ],
      [
        "a refusal with the server's reason",
        () => answer({ status: 0, error: 'Customer 2 is closed' }),
        'refused',
        'Customer 2 is closed',
        /^Not sent: refused by the server: Customer 2 is closed /,
      ],
      [
        'a server failure',
        () => platform.http.fail('HTTP error 500 Internal Server Error', 'status', 500),
        'server failed',
        '500',
        /^Not sent: the server failed \(HTTP 500\) /,
      ],
      [
        'an answer that cannot be read, whose parser message stays off the card',
        () => platform.http.answer('<html>502 Bad Gateway</html>'),
        'unreadable',
        '',
        /^Not sent: the server's answer could not be read; sending again is safe \(\d\d:\d\d\)$/,
      ],
    ])(
      'after %s the card says so with the time, until a later success',
      async (_, reply, outcome, text, shown) => {
        const id = await orderWithLine('PO-1');
        const fixture = await render(1);
        expect(await attemptLines(fixture)).toEqual([null]);

        reply();
        await fixture.componentInstance.submitOne(id);
        await vi.waitFor(async () =>
          expect(await attemptLines(fixture)).toEqual([expect.stringMatching(shown)]),
        );
        expect((await attemptLines(fixture))[0]).toMatch(TIME);
        const [row] = await attemptRows();
        expect(row).toMatchObject({ or1_id: id, or4_outcome: outcome });
        expect(String(row?.['or4_text'])).toContain(text);
        expect(platform.feedback.toasts.map((t) => t.message)).toEqual([
          'Order sending failed. Try again later!',
        ]);

        answer({ status: 1 });
        await fixture.componentInstance.submitOne(id);
        // An attempt adds a row and does not replace the one before, so the failure stays on
        // record beside the later success.
        expect((await attemptRows()).map((r) => r['or4_outcome'])).toEqual([outcome, 'sent']);
        expect((await headers())[0]?.['submit_status']).toBe(1);
        expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage]);
      },
    );

    it('says "Sending…" while under way, also on a cart built meanwhile, whose "Submit All" leaves that order alone', async () => {
      const first = await orderWithLine('PO-1');
      const second = await orderWithLine('PO-2');
      const held = holdRequests(2);
      const fixture = await render(2);
      void fixture.componentInstance.submitOne(first);
      await vi.waitFor(() => expect(held).toHaveLength(1));
      expect(await attemptLines(fixture)).toEqual(['Sending…', null]);
      expect(submitDisabled(fixture)).toEqual([true, false]);
      // The row is written as "sending" before an answer is known. This is what lets a later run
      // of the app recognise an attempt that was cut off.
      expect(await attemptRows()).toEqual([
        expect.objectContaining({ or1_id: first, or4_outcome: 'sending' }),
      ]);

      // A second cart page stands for one built after leaving and coming back. It did not start
      // the send, so what is under way must be kept outside a single page.
      const rebuilt = await render(2);
      expect(await attemptLines(rebuilt)).toEqual(['Sending…', null]);
      void rebuilt.componentInstance.submitAll();
      // The count goes from 1 to 2 and not to 3: "Submit All" on the second page sends PO-2 and
      // passes over PO-1, which is still waiting for its answer.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      expect(sentPoNumbers()).toEqual(['PO-1', 'PO-2']);

      // The send was started by the first page, but its refusal must reach the card and the button
      // of the second.
      held[0]?.(0);
      await vi.waitFor(async () =>
        expect(await attemptLines(rebuilt)).toEqual([
          expect.stringMatching(/^Not sent: refused by the server /),
          'Sending…',
        ]),
      );
      expect(submitDisabled(rebuilt)).toEqual([false, true]);
      held[1]?.(1);
      await vi.waitFor(async () => expect((await headers()).map((h) => h['submit_status'])).toEqual([0, 1]));
      expect(platform.http.requests).toHaveLength(2);
      // The ids follow each other, which ties the 0 and 1 read from the header rows to the first
      // and second order.
      expect(second).toBe(first + 1);
    });

    it('sends an order once when "Submit" and "Submit All" are tapped together', async () => {
      const first = await orderWithLine('PO-1');
      await orderWithLine('PO-2');
      const held = holdRequests(2);
      const page = await open(2);
      // Nothing is awaited between the two calls, so the first must claim the order before its
      // first wait; otherwise "Submit All" would send it a second time.
      void page.submitOne(first);
      void page.submitAll();
      await vi.waitFor(() => expect(held).toHaveLength(2));
      held.forEach((release) => release(1));
      await vi.waitFor(async () => expect((await headers()).map((h) => h['submit_status'])).toEqual([1, 1]));
      expect(sentPoNumbers().sort()).toEqual(['PO-1', 'PO-2']);
      // One row per order shows that the skipped duplicate was not recorded as an attempt either.
      // The ids start at 1 because the tables are new for each test.
      expect((await attemptRows()).map((r) => [r['or1_id'], r['or4_outcome']])).toEqual([
        [1, 'sent'],
        [2, 'sent'],
      ]);
    });

    it('shows an attempt that a close or reload cut off, and sends the order again on "Submit"', async () => {
      const id = await orderWithLine('PO-1');
      const earlier = new Date();
      // Beginning an attempt without finishing it leaves the row that a closed app would leave. No
      // send is under way in this run, so the card must say "interrupted" and not "Sending…".
      await new SendAttemptStore(await db()).begin(id, earlier);
      const fixture = await render(1);
      await vi.waitFor(async () =>
        expect(await attemptLines(fixture)).toEqual([
          expect.stringMatching(/^Not sent: interrupted before the server answered \(\d\d:\d\d\)$/),
        ]),
      );
      // The button depends on a send being under way now, not on the stored "sending"; if it went
      // by the row, this order could never be sent again.
      expect(submitDisabled(fixture)).toEqual([false]);
      answer({ status: 1 });
      await fixture.componentInstance.submitOne(id);
      expect(platform.http.requests).toHaveLength(1);
      expect((await headers())[0]?.['submit_status']).toBe(1);
    });

    it('records a failed mark after acceptance as a failure of this device, and keeps the order open', async () => {
      const id = await orderWithLine('PO-1');
      const fixture = await render(1);
      database.failWhen(/UPDATE or1_order_header SET submit_status/, 'disk full');
      answer({ status: 1 });
      await fixture.componentInstance.submitOne(id);
      await vi.waitFor(async () =>
        expect(await attemptLines(fixture)).toEqual([
          expect.stringMatching(/^Not sent: this device could not read or mark the order /),
        ]),
      );
      // The database's own message is kept in the row, while the card shows a fixed sentence
      // without it.
      expect(await attemptRows()).toEqual([
        expect.objectContaining({ or4_outcome: 'failed', or4_text: 'disk full' }),
      ]);
    });
  });

  it('does not bring the cart back over the sign-in screen when the user was signed out meanwhile', async () => {
    const id = await addHeader({ po: 'PO-1' });
    await addLine({ or1_id: id, md1_id: 7, qty: 5 });
    const page = await open(1);
    platform.http.respond(() => {
      // What a refused background sign-in does before the action's failure comes back.
      TestBed.inject(Global).userid = 0;
      return Promise.reject(new Error('The server refused the sign-in for this session.'));
    });
    // Here the clock is fake before the submit, so the delay after the failure starts on it. The
    // asynchronous advance also lets pending promises run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    void page.submitAll();
    await vi.advanceTimersByTimeAsync(2500);
    // At 2500 ms the reload would be due, but the user id is 0 by then and the navigation must not
    // happen. The loading message still goes away and the toast still appears.
    expect(platform.navigation.roots).toEqual([]);
    expect(platform.feedback.showing()).toEqual([]);
    expect(platform.feedback.toasts.map((t) => t.message)).toEqual([
      'Error in sending some orders. Try again later!',
    ]);
  });

  describe('Edit', () => {
    it.each<[string, EditResult | undefined, unknown[]]>([
      ['"cancelled" changes nothing', { action: 'cancelled' }, []],
      ['a close without a result changes nothing', undefined, []],
      ['"refresh" reloads the cart', { action: 'refresh' }, [{ screen: CartPage, params: undefined }]],
      [
        '"redirect" opens the part list on the order',
        { action: 'redirect', cu_id: 2, order_id: 5, po_number: 'PO-9' },
        [{ screen: PartPage, params: { source: 'editorder', cu_id: 2, order_id: 5, po_number: 'PO-9' } }],
      ],
    ])('opens the editor on the order; %s', async (_, result, roots) => {
      // The cart is empty: editOrder works from the two ids it is given and does not look the
      // order up in the list.
      const page = await open(0);
      // The result waits in the fake before the editor opens. An undefined entry stands for a
      // dialog closed without a result.
      platform.navigation.modalResults.push(result);
      void page.editOrder(5, 2);
      await vi.waitFor(() => expect(platform.navigation.modals).toHaveLength(1));
      expect(platform.navigation.modals[0]).toEqual({
        dialog: EditOrder,
        params: { order_id: 5, cu1_id: 2 },
      });
      // Two of the cases expect no navigation, which gives nothing to wait for. One turn of the
      // timer queue lets the handling of the result finish, so an unwanted navigation would be
      // seen.
      await new Promise((resolve) => setTimeout(resolve));
      expect(platform.navigation.roots).toEqual(roots);
    });
  });
});
