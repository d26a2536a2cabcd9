/*
 * Drives the past-order screen against fake HTTP, network, navigation and feedback and a test
 * database, and checks what reaches them. Dialog results and encrypted server answers are queued
 * before the step that uses them, because the page opens its filter as soon as it is constructed.
 * An applied filter leads to an order request, whose answer fills the lists; a search then narrows
 * the shown one. From a shown order the tests go on to the detail dialog or to the copy into the
 * cart, which requests the lines, writes header, lines and references, and moves to the cart page.
 * Console output is collected in one array, so failures are checked by their log lines.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../../app/database-setup';
import { Global } from '../../../app/global';
import { DATABASE } from '../../../platform/database/database.port';
import { TestDatabase } from '../../../platform/database/database.fake';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { storeHeader } from '../../../testing/local-rows';
import { CartPage } from '../../cart/cart/cart.page';
import { PastorderFilter } from '../pastorderfilter/pastorderfilter';
import { PastorderView } from '../pastorderview/pastorderview';
import { PastorderPage } from './pastorder.page';

const DB = 'data.db';
/**
 * What the filter dialog hands back when it is applied. The range and the customer go into the
 * order request, and the page keeps timeframe and customer for the next time the filter opens.
 */
const APPLIED = {
  action: 'refresh',
  customer: -1,
  timeframe: 1,
  start_date: '2019-9-5',
  end_date: '2020-3-3',
};

/**
 * Builds one order as the server sends it. The extra fields are spread last, so they replace the
 * defaults of the same name.
 */
const pastOrder = (id: number, po: string, customer: string, extra: object = {}) => ({
  id,
  or1_type: 1,
  or1_status: 4,
  or1_po_number: po,
  or1_order_date: '2020-02-14',
  cu1_id: 2,
  customer_name: customer,
  created_by: 7,
  created_on: '2020-02-14',
  line_count: 3,
  total_value: 150,
  ...extra,
});
/**
 * The second order carries its status, customer id and line count as text, so the list is only
 * right if the page turns them into numbers. The third has another status than 4 and a total long
 * enough to need a thousands separator.
 */
const ORDERS = [
  pastOrder(41, 'PO-HARBOR-7781', 'Harbor Point Marine Supply'),
  pastOrder(42, 'Mar 01 2020 09:12:44', 'Northgate Fabrication', {
    or1_status: '1',
    cu1_id: '4',
    line_count: '2',
  }),
  pastOrder(43, 'weekly top-up', 'Zenith Aerospace Components', { or1_status: 0, total_value: 1234.5 }),
];
/**
 * The second line has its part id and quantity as text, which must reach the cart as the numbers
 * 502 and 10. The line values add up to 50 + 40 + 60 = 150, the default total of pastOrder.
 */
const LINES = [
  {
    part_id: 501,
    item_desc: 'Hex bolt M8',
    contract_bin_id: 'HB-08',
    line_value: 50,
    or2_order_qty: 5,
    color: 1,
  },
  {
    part_id: '502',
    item_desc: 'Washer',
    contract_bin_id: 'WA-02',
    line_value: 40,
    or2_order_qty: '10',
    color: 2,
  },
  { part_id: 503, item_desc: 'Rivet', contract_bin_id: 'RV-01', line_value: 60, or2_order_qty: 12, color: 0 },
];

describe('PastorderPage', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let encryption: Encryption;
  let logged: string[];

  // Enciphers a reply with the same Encryption service the test module provides, since the page
  // deciphers an answer before reading it as JSON.
  const answer = (body: object) => platform.http.answer(encryption.encryptData(JSON.stringify(body)));
  // The list is JSON text inside the JSON answer, so it is read in two steps. A test can therefore
  // break the inner list while the answer around it stays accepted.
  const ordersAnswer = (orders: object[] = ORDERS) => answer({ status: 1, orders: JSON.stringify(orders) });
  const linesAnswer = (lines: object[] = LINES) => answer({ status: 1, orderLines: JSON.stringify(lines) });
  // Constructs the page without rendering its template. That is enough to start it, because the
  // filter opens during construction.
  const create = () => TestBed.runInInjectionContext(() => new PastorderPage());
  // Retries until the newest loading message is dismissed; with no loading yet the check fails and
  // is tried again. It fits the first load. After a second request the earlier, already dismissed
  // message could satisfy it too soon, so those tests wait for the changed list, a toast or a log
  // line.
  const settle = () => vi.waitFor(() => expect(platform.feedback.loadings.at(-1)?.dismissed).toBe(true));
  /** Opens the screen, applies the filter and waits for the list. */
  const openWithOrders = async (orders: object[] = ORDERS) => {
    // Both the dialog result and the answer must be queued before create(), which opens the filter
    // at once and goes on to the request from its result.
    platform.navigation.modalResults.push(APPLIED);
    ordersAnswer(orders);
    const page = create();
    await settle();
    return page;
  };
  const pos = (page: PastorderPage) => page.orders().map((o) => o.or1_po_number);
  const render = () => {
    const fixture = TestBed.createComponent(PastorderPage);
    fixture.detectChanges();
    return fixture;
  };
  // Collapses line breaks and indentation of the template, so that texts can be compared as
  // single-spaced lines.
  const text = (element: HTMLElement) => element.textContent.replace(/\s+/g, ' ').trim();

  // Prepares a fresh platform, database and signed-in user for each test. The database is handed
  // to the fake platform before anything is injected, and the user is set before a page is
  // created, as the page takes the filter's customer from it on opening.
  beforeEach(async () => {
    logged = [];
    // Joins the arguments of one console call into one entry, so the length of logged is the
    // number of calls to log and error together.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    encryption = TestBed.inject(Encryption);
    await TestBed.inject(DatabaseSetup).createTables();
    Object.assign(TestBed.inject(Global), { userid: 7, usertype: 1, link_customerid: 2 });
    // Drops whatever the table setup logged, because later tests count the entries exactly.
    logged.length = 0;
  });

  // Some tests fake the clock and all of them replace console methods; both are put back so that
  // nothing carries over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the filter', () => {
    // Types 10 and 11 are tied to the linked customer, here 2, while 1 and the unknown 3 start
    // with -1. The type given as text must count like the number, and the cast at the assignment
    // only gets it past the type checker.
    it.each<[string, number | string, number]>([
      ['type 1', 1, -1],
      ['an unknown type 3', 3, -1],
      ['type 10', 10, 2],
      ['type "11" as text', '11', 2],
    ])(
      'opens at once for a user of %s with nothing applied yet and the customer %d',
      (_, usertype, customer) => {
        TestBed.inject(Global).usertype = usertype as number;
        create();
        // Nothing is awaited after create(), so this also shows that the dialog is opened
        // synchronously. No request may go out before the dialog has returned a range.
        expect(platform.navigation.modals).toEqual([
          { dialog: PastorderFilter, params: { timeframe: 0, customer } },
        ]);
        expect(platform.http.requests).toEqual([]);
      },
    );

    it('reopens from the filter button with what was applied last', async () => {
      const page = await openWithOrders();
      // The first dialog, at index 0, came from opening the screen, so the one from the button is
      // at index 1. The call is not awaited because the dialog is recorded at once.
      void page.openFilters();
      expect(platform.navigation.modals[1]!.params).toEqual({ timeframe: 1, customer: -1 });
    });

    // Only a known action has an effect. A missing result must be survived as well, since a dialog
    // can close without handing anything back.
    it.each([
      ['Cancel', { action: 'cancelled' }],
      ['a close without a result', undefined],
      ['an unknown result', { action: 'other' }],
    ])('after %s shows nothing new and asks for nothing', async (_, result) => {
      platform.navigation.modalResults.push(result);
      const fixture = render();
      await fixture.whenStable();
      expect(platform.http.requests).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);
      expect(text(fixture.nativeElement)).toContain(
        'No orders to show. Try to update filters when connected to the Internet.',
      );
    });

    it('shows the no-connection toast when the filter found no connection', async () => {
      platform.navigation.modalResults.push({ action: 'no_connection' });
      create();
      await vi.waitFor(() => expect(platform.feedback.toasts).toHaveLength(1));
      expect(platform.feedback.toasts).toEqual([
        { message: 'No internet connection to get data.', position: 'bottom', duration: 1500 },
      ]);
    });
  });

  describe('the order list', () => {
    it('asks for the applied range and lists the answer in its order', async () => {
      const page = await openWithOrders();
      // The parameters are compared as ordered pairs. The expected return_type is enciphered anew
      // here, which works because the same text gives the same cipher text each time.
      expect(platform.http.requests[0]!.params).toEqual([
        ['action', 'getOrders'],
        ['return_type', encryption.encryptData('encrypted')],
        ['customer_id', '-1'],
        ['start', '2019-9-5'],
        ['end', '2020-3-3'],
      ]);
      expect(platform.feedback.loadings.map((l) => [l.text, l.shown])).toEqual([
        ['Getting order history...', true],
      ]);
      expect(pos(page)).toEqual(['PO-HARBOR-7781', 'Mar 01 2020 09:12:44', 'weekly top-up']);
      expect(page.allOrders()).toEqual(page.orders());
      // The fields sent as text, '1', '4' and '2', have become numbers, while the PO number stays
      // as sent although it looks like a date.
      expect(page.orders()[1]).toEqual({
        id: 42,
        or1_type: 1,
        or1_status: 1,
        or1_po_number: 'Mar 01 2020 09:12:44',
        or1_order_date: '2020-02-14',
        cu1_id: 4,
        customer_name: 'Northgate Fabrication',
        created_by: 7,
        created_on: '2020-02-14',
        line_count: 2,
        total_value: 150,
      });
      expect(page.filter_timeframe()).toBe(1);
    });

    // JSON.stringify leaves out a property that is undefined, so the third case really arrives
    // without total_value. One unreadable total must not cost the user the other orders.
    it.each([
      ['null', null],
      ['"n/a"', 'n/a'],
      ['missing', undefined],
    ])('lists every order when one total_value is %s, that one with a dash', async (_, value) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      platform.navigation.modalResults.push(APPLIED);
      ordersAnswer([ORDERS[0]!, { ...ORDERS[1]!, total_value: value }, ORDERS[2]!]);
      const fixture = render();
      await settle();
      fixture.detectChanges();
      // The greedy \S+ runs to the last comma before the space: from '$1,234.50,' it captures
      // '$1,234.50', with the thousands separator kept.
      const values = [...fixture.nativeElement.querySelectorAll('ion-card')].map(
        (card) => text(card as HTMLElement).match(/Total Value: (\S+),/)?.[1],
      );
      expect(values).toEqual(['$150.00', '–', '$1,234.50']);
      expect(text(fixture.nativeElement)).not.toContain('No orders to show');
      // The warning counts records from 1 by their place in the answer: order 2 is the one with id
      // 42.
      expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/order 2 total_value is not a number/));
    });

    // The filter returns customer 9, yet the request carries the linked customer 2. The page has
    // to put this in place itself and not rely on what the dialog sends.
    it('asks for the linked customer of a restricted user whatever the filter sent', async () => {
      Object.assign(TestBed.inject(Global), { usertype: 10, link_customerid: 2 });
      platform.navigation.modalResults.push({ ...APPLIED, customer: 9 });
      ordersAnswer();
      create();
      await settle();
      expect(platform.http.requests[0]!.params[2]).toEqual(['customer_id', '2']);
    });

    it('shows each order as a card with its status, value, lines and customer', async () => {
      platform.navigation.modalResults.push(APPLIED);
      ordersAnswer();
      const fixture = render();
      await settle();
      fixture.detectChanges();
      const cards = [...fixture.nativeElement.querySelectorAll('ion-card')].map((card) =>
        [...(card as HTMLElement).querySelectorAll('h2, p, ion-button')].map((e) => text(e as HTMLElement)),
      );
      // Only status 4 reads as Submitted; the '1' of the second order and the 0 of the third both
      // read as Processing.
      expect(cards).toEqual([
        [
          'PO Number: PO-HARBOR-7781',
          'Status: Submitted',
          'Total Value: $150.00, #Lines: 3',
          'Customer: Harbor Point Marine Supply',
          'View',
          'Reorder',
        ],
        [
          'PO Number: Mar 01 2020 09:12:44',
          'Status: Processing',
          'Total Value: $150.00, #Lines: 2',
          'Customer: Northgate Fabrication',
          'View',
          'Reorder',
        ],
        [
          'PO Number: weekly top-up',
          'Status: Processing',
          'Total Value: $1,234.50, #Lines: 3',
          'Customer: Zenith Aerospace Components',
          'View',
          'Reorder',
        ],
      ]);
    });

    // The search ignores case and looks in both PO number and customer name: 'gate' occurs only in
    // Northgate, and the 'o' of the second order also comes from its customer. An empty text
    // matches everything.
    it.each([
      ['capitals of a PO number in small letters', 'har', ['PO-HARBOR-7781']],
      ['the middle of a customer name', 'gate', ['Mar 01 2020 09:12:44']],
      ['text found in several records', 'o', ['PO-HARBOR-7781', 'Mar 01 2020 09:12:44', 'weekly top-up']],
      ['an empty text', '', ['PO-HARBOR-7781', 'Mar 01 2020 09:12:44', 'weekly top-up']],
      ['no match', 'qqq', []],
    ])('searches %s', async (_, search, shown) => {
      const page = await openWithOrders();
      page.onSearchInput({ detail: { value: search } });
      expect(pos(page)).toEqual(shown);
    });

    it('says so when the search matches nothing, and shows all again on cancel', async () => {
      platform.navigation.modalResults.push(APPLIED);
      ordersAnswer();
      const fixture = render();
      await settle();
      fixture.componentInstance.onSearchInput({ detail: { value: 'qqq' } });
      fixture.detectChanges();
      // This text differs from the one for a list that was never filled, so the user can tell a
      // search without matches from missing data.
      expect(text(fixture.nativeElement)).toContain('Search filter returned no matching results.');
      fixture.componentInstance.onSearchCancel();
      expect(fixture.componentInstance.filter()).toBe('');
      expect(pos(fixture.componentInstance)).toHaveLength(3);
    });

    // The new order contains 'har' in neither field, so it would be hidden if the old search were
    // applied to the new answer. The search text itself is kept.
    it('replaces the list with a second answer and shows all of it despite the search text', async () => {
      const page = await openWithOrders();
      page.onSearchInput({ detail: { value: 'har' } });
      platform.navigation.modalResults.push(APPLIED);
      ordersAnswer([pastOrder(50, 'PO-NEW', 'Atelier Dupré & Fils')]);
      void page.openFilters();
      await vi.waitFor(() => expect(pos(page)).toEqual(['PO-NEW']));
      expect(page.allOrders()).toHaveLength(1);
      expect(page.filter()).toBe('har');
    });

    it('an empty answer empties both lists', async () => {
      const page = await openWithOrders();
      platform.navigation.modalResults.push(APPLIED);
      ordersAnswer([]);
      void page.openFilters();
      // Three orders were there before, so an empty list can only come from the second answer.
      await vi.waitFor(() => expect(page.allOrders()).toEqual([]));
      expect(page.orders()).toEqual([]);
    });

    it('without a connection shows the toast and keeps the list', async () => {
      const page = await openWithOrders();
      platform.network.type = 'none';
      page.getOrders('2019-12-4', '2020-3-3');
      await vi.waitFor(() => expect(platform.feedback.toasts).toHaveLength(1));
      expect(platform.feedback.toasts[0]).toEqual({
        message: 'No internet connection to get data.',
        position: 'bottom',
        duration: 1500,
      });
      // A loading message was created for this request but never shown, because the connection is
      // checked before it appears.
      expect(platform.feedback.loadings.at(-1)?.shown).toBe(false);
      expect(pos(page)).toHaveLength(3);
    });

    it('shows the refusal toast 100 ms after a refusal and keeps the list', async () => {
      const page = await openWithOrders();
      // The clock is faked only after the list has loaded, since vi.waitFor moves a faked clock
      // forward by itself and would spoil the exact 99 and 100 ms below. Until the toast comes,
      // the loading message stays up.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      answer({ status: 0 });
      page.getOrders('2019-12-4', '2020-3-3');
      await vi.advanceTimersByTimeAsync(99);
      expect(platform.feedback.toasts).toEqual([]);
      expect(platform.feedback.showing()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Unable to fetch data from server. Please try again later.',
          position: 'bottom',
          closeButtonText: 'OK',
        },
      ]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(pos(page)).toHaveLength(3);
    });

    // Both cases end in the same two log entries, the cause and then the step. The loading message
    // must be gone, though the user gets no toast.
    it.each([
      ['a failed request', () => platform.http.fail('Request timed out after 10 s.'), /timed out/],
      ['an answer that does not decipher into JSON', () => platform.http.answer('00FF'), /JSON/],
    ])('logs %s and shows no message', async (_, reply, error) => {
      const page = await openWithOrders();
      reply();
      page.getOrders('2019-12-4', '2020-3-3');
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[0]).toMatch(/^ORHIST-GET: ERROR -> /);
      expect(logged[0]).toMatch(error);
      expect(logged[1]).toBe('ORHIST-GET: Error -> In http request to backend.');
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);
    });

    // Here the answer is accepted and only the list inside it is cut off. Unlike after a refusal
    // or a lost connection, the old orders are not kept.
    it('empties both lists when the orders of an accepted answer do not read', async () => {
      const page = await openWithOrders();
      answer({ status: 1, orders: '[{"id": 41,' });
      page.getOrders('2019-12-4', '2020-3-3');
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[1]).toBe('ORHIST-GET: Error -> In http request to backend.');
      expect(page.orders()).toEqual([]);
      expect(page.allOrders()).toEqual([]);
    });
  });

  describe('the detail', () => {
    it('opens with the shown record at that index', async () => {
      const page = await openWithOrders();
      // The index counts in the shown list, not in the whole answer: after this search index 0 is
      // order 43, while the first order of the answer is 41.
      page.onSearchInput({ detail: { value: 'zenith' } });
      void page.viewOrderInfo(0);
      expect(platform.navigation.modals[1]).toEqual({
        dialog: PastorderView,
        params: { order: page.orders()[0] },
      });
      expect(page.orders()[0]!.id).toBe(43);
    });

    it.each([
      [{ action: 'no_connection' }, 1],
      [undefined, 0],
    ])('after a close with %j shows %d toasts', async (result, toasts) => {
      const page = await openWithOrders();
      platform.navigation.modalResults.push(result);
      void page.viewOrderInfo(1);
      await vi.waitFor(() => expect(platform.navigation.modals).toHaveLength(2));
      // The dialog is recorded before its result is handled, so the page gets one more turn of the
      // microtask queue before the toasts are counted.
      await Promise.resolve();
      expect(platform.feedback.toasts).toHaveLength(toasts);
    });
  });

  describe('the re-order', () => {
    const headers = () => database.rows(DB, 'or1_order_header');
    const lines = () => database.rows(DB, 'or2_order_line');

    // Date is faked along with the timers, because the new PO number and created_on are both made
    // from the current time.
    it('copies the order into the cart as a new open order, then opens the cart after 200 ms', async () => {
      const page = await openWithOrders();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(new Date(2020, 2, 3, 14, 5, 9));
      linesAnswer();
      void page.recreateOrder(0);
      // Lets the request and the batch finish without moving the fake clock.
      for (let i = 0; i < 1000 && vi.getTimerCount() === 0; i++) await Promise.resolve();
      // The one pending timer is the delayed move to the cart, so the rows must be written by now.
      // A loop that ran out without a timer would fail here.
      expect(vi.getTimerCount()).toBe(1);
      expect(platform.http.requests[1]!.params).toEqual([
        ['action', 'getOrderLines'],
        ['return_type', encryption.encryptData('encrypted')],
        ['order_id', '41'],
      ]);
      // The PO number shows local time while created_on is in UTC. Building the expected text from
      // the same local date keeps the check right in every time zone.
      const ts = new Date(2020, 2, 3, 14, 5, 9).toISOString();
      const [header] = await headers();
      // Customer and total are taken from the past order, but the PO number is new. No order date
      // and a submit_status of 0 mark the copy as still open.
      expect(await headers()).toEqual([
        expect.objectContaining({
          id: 1,
          or1_po_number: 'Mar 03 2020 14:05:09',
          cu1_id: 2,
          created_by: 7,
          created_on: ts,
          total_value: 150,
          delete_flag: 0,
          submit_status: 0,
          or1_order_date: null,
        }),
      ]);
      // Part ids land in md1_id as numbers and or1_id points to the new header. Price and unit
      // size are written as 0, as the server's lines carry neither.
      expect(
        (await lines()).map((l) => [
          l['or2_order_qty'],
          l['price'],
          l['unit_size'],
          l['md1_id'],
          l['or1_id'],
        ]),
      ).toEqual([
        [5, 0, 0, 501, 1],
        [10, 0, 0, 502, 1],
        [12, 0, 0, 503, 1],
      ]);
      for (const line of await lines()) {
        expect(line).toMatchObject({
          created_by: 7,
          created_on: header!['created_on'],
          delete_flag: 0,
          submit_status: 0,
        });
      }
      // The loading message covers the 200 ms as well and goes away only when the cart opens.
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Recreating order...']);
      await vi.advanceTimersByTimeAsync(199);
      expect(platform.navigation.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.roots).toEqual([{ screen: CartPage, params: undefined }]);
      expect(platform.feedback.showing()).toEqual([]);
    });

    it('makes a second, separate cart order when the same order is copied twice', async () => {
      const page = await openWithOrders();
      const db = await database.open(DB);
      // An older, deleted cart order is already there: the lines must go to the new headers only.
      await storeHeader(db, { id: 5, or1_po_number: 'old', delete_flag: 1 });
      linesAnswer();
      void page.recreateOrder(2);
      await vi.waitFor(() => expect(platform.navigation.roots).toHaveLength(1));
      vi.useFakeTimers({ toFake: ['Date'] });
      // The PO number is exact only to the second, so the clock is moved on by 1000 ms to give the
      // second copy another one.
      vi.setSystemTime(Date.now() + 1000);
      // A single line for the second copy tells the two apart: three lines belong to header 6 and
      // one to header 7.
      linesAnswer(LINES.slice(0, 1));
      void page.recreateOrder(2);
      await vi.waitFor(() => expect(platform.navigation.roots).toHaveLength(2));
      const written = (await headers()).slice(1);
      // The total comes from the past order and is not summed up from the lines, whose values
      // would give 150 and 50.
      expect(written.map((h) => [h['id'], h['total_value']])).toEqual([
        [6, 1234.5],
        [7, 1234.5],
      ]);
      expect(written[0]!['or1_po_number']).not.toBe(written[1]!['or1_po_number']);
      expect((await lines()).map((l) => l['or1_id'])).toEqual([6, 6, 6, 7]);
      const refs = await database.rows(DB, 'or3_order_ref');
      // There is one reference for each header, however many lines it has, and the two must
      // differ.
      expect(refs.map((r) => r['or1_id'])).toEqual([6, 7]);
      expect(refs[0]!['or3_ref']).not.toBe(refs[1]!['or3_ref']);
    });

    // An empty line list is no failure: the header is still written and the cart still opens.
    it('writes the header of an order without lines and opens the cart', async () => {
      const page = await openWithOrders();
      linesAnswer([]);
      void page.recreateOrder(0);
      await vi.waitFor(() => expect(platform.navigation.root).toBe(CartPage));
      expect(await headers()).toHaveLength(1);
      expect(await lines()).toEqual([]);
      expect(platform.feedback.showing()).toEqual([]);
    });

    it('without a connection shows the toast and writes nothing', async () => {
      const page = await openWithOrders();
      platform.network.type = 'none';
      void page.recreateOrder(0);
      await vi.waitFor(() => expect(platform.feedback.toasts).toHaveLength(1));
      expect(platform.feedback.toasts[0]).toEqual({
        message: 'No internet connection to get data.',
        position: 'bottom',
        duration: 1500,
      });
      expect(platform.feedback.loadings.at(-1)).toMatchObject({ text: 'Recreating order...', shown: false });
      expect(await headers()).toEqual([]);
    });

    it('shows the refusal toast 100 ms after a refusal and writes nothing', async () => {
      const page = await openWithOrders();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Status 2 is refused in the same way as the 0 in the order list test.
      answer({ status: 2 });
      void page.recreateOrder(0);
      await vi.advanceTimersByTimeAsync(99);
      expect(platform.feedback.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Unable to fetch data from server. Please try again later.',
          position: 'bottom',
          closeButtonText: 'OK',
        },
      ]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(await headers()).toEqual([]);
      expect(platform.navigation.roots).toEqual([]);
    });

    it.each([
      ['a failed request', () => platform.http.fail('HTTP 502'), /HTTP 502/],
      ['a line list that is not JSON', () => answer({ status: 1, orderLines: '[{' }), /JSON/],
    ])('logs %s and writes nothing', async (_, reply, error) => {
      const page = await openWithOrders();
      reply();
      void page.recreateOrder(0);
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[0]).toMatch(/^RE2CART: ERROR -> /);
      expect(logged[0]).toMatch(error);
      expect(logged[1]).toBe('RE2CART: Error -> In http request to backend.');
      expect(platform.feedback.showing()).toEqual([]);
      expect(await headers()).toEqual([]);
    });

    // Header, lines and reference stand or fall together. Even when the last of them fails, the
    // rows written before it must be gone, or the cart would hold half an order.
    it.each([
      ['the header', /INTO or1_order_header/, 'RE2CART: Error -> In adding entry to order_header table.'],
      ['a line', /INTO or2_order_line/, 'RE2CART: Error -> In adding entry to order_line table (new order).'],
      ['its reference', /INTO or3_order_ref/, 'RE2CART: Error -> In adding entry to order reference table.'],
    ])('writes nothing at all when %s cannot be written, and stays', async (_, statement, step) => {
      const page = await openWithOrders();
      // Set after the list has loaded, so that it strikes the copy only. The log then gives the
      // database's own message first and the step that failed second.
      database.failWhen(statement, 'database or disk is full');
      linesAnswer();
      void page.recreateOrder(0);
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged).toEqual(['database or disk is full', step]);
      expect(await headers()).toEqual([]);
      expect(await lines()).toEqual([]);
      expect(await database.rows(DB, 'or3_order_ref')).toEqual([]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.navigation.roots).toEqual([]);
    });

    it('logs a database that cannot be opened', async () => {
      const page = await openWithOrders();
      // Rejecting open() itself fails the copy before any statement runs, which is logged as a
      // step of its own. The loading message must be dismissed on this path too.
      vi.spyOn(database, 'open').mockRejectedValue(new Error('unable to open database file'));
      linesAnswer();
      void page.recreateOrder(0);
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged).toEqual([
        'unable to open database file',
        'RE2CART: Error -> In accessing db for order entry.',
      ]);
      expect(platform.feedback.showing()).toEqual([]);
    });
  });
});
