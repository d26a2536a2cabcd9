/*
 * Runs the EditOrder component against a test database and a fake platform, so that what it writes
 * is read back as rows and what it shows or closes with is read from the fakes. A fresh database
 * with its tables and one order header is made before each test; the groups then add customer,
 * parts and lines, and only after that open the dialog. The dialog loads asynchronously, so a test
 * first waits for its lines or for a log line. Console output goes to one array, which many tests
 * compare as a whole, so an extra line fails them too.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../../app/database-setup';
import { Global } from '../../../app/global';
import { OrderStore } from '../../../app/stores/order-store';
import { DATABASE } from '../../../platform/database/database.port';
import { TestDatabase } from '../../../platform/database/database.fake';
import { PartRecord } from '../../../app/protocol/messages';
import { partRecord, storePart } from '../../../testing/catalog-records';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { storeCustomer, storeHeader, storeLine, storeOrderRef } from '../../../testing/local-rows';
import { EditOrder } from './editorder';

const DB = 'data.db';
const USER = 42;
const CUSTOMER = 2;

describe('EditOrder', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let logged: string[];
  // The helpers read this when they are called, as a default argument, so a test that assigns
  // another id changes which order they open and add lines to.
  let orderId: number;

  const addCustomer = async (type: number) =>
    storeCustomer(await database.open(DB), {
      id: CUSTOMER,
      cu1_customer_id: 1002,
      cu1_type: type,
      cu1_name: 'Harbor',
    });
  const addPart = (id: number, fields: Partial<PartRecord> = {}) => {
    return database.open(DB).then((db) => storePart(db, partRecord(id, { cu1_id: CUSTOMER, ...fields })));
  };
  // The default total of 99 matches no sum of the lines seeded below, so a test can tell the
  // stored total from a recomputed one.
  const addHeader = async (po = 'PO-1', total = 99, by = USER) =>
    storeHeader(await database.open(DB), {
      or1_po_number: po,
      cu1_id: CUSTOMER,
      created_by: by,
      total_value: total,
      delete_flag: 0,
      submit_status: 0,
    });
  const addLine = async (md1_id: number, qty: number, by = USER, or1_id = orderId) =>
    storeLine(await database.open(DB), { or1_id, md1_id, or2_order_qty: qty, created_by: by });
  // Takes the first header row, which is the one the outer setup stored; a test that adds a second
  // header cannot read it through this.
  const headerRow = async () => (await database.rows(DB, 'or1_order_header'))[0]!;
  const lineRows = () => database.rows(DB, 'or2_order_line');
  // The inputs are set before the first change detection, so the component has its order and
  // customer ids when its initialisation runs.
  const open = (params: Record<string, unknown> = { order_id: orderId, cu1_id: CUSTOMER }) => {
    const fixture = TestBed.createComponent(EditOrder);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  };
  // Waits for exactly this many lines, so a wrong count fails here and not in a later assertion.
  // The second change detection renders what the load has brought in.
  const loaded = async (count: number) => {
    const fixture = open();
    await vi.waitFor(() => expect(fixture.componentInstance.selectedparts()).toHaveLength(count));
    fixture.detectChanges();
    return fixture;
  };
  const text = (fixture: ComponentFixture<EditOrder>) =>
    (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ').trim();
  // Typing and leaving the field are two steps: the first hands over the raw text, the second
  // turns it into a permitted quantity and updates the total.
  const typeQty = (dialog: EditOrder, i: number, value: string) => {
    dialog.setQty(i, { detail: { value } });
    dialog.adjustQty(i);
  };
  const setPo = (dialog: EditOrder, value: string) => dialog.setPoNumber({ detail: { value } });
  // Waits until no loading indicator is left. It works right after a save or a delete because both
  // put up their indicator before they first wait; otherwise this could pass before the work had
  // begun.
  const settled = () => vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));

  beforeEach(async () => {
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    // Has to come before the first TestBed.inject, since providers can no longer be changed once
    // the injector exists.
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    // The dialog finds only orders and lines of the signed-in user, so this must match the default
    // creator of the seeded rows.
    TestBed.inject(Global).userid = USER;
    await TestBed.inject(DatabaseSetup).createTables();
    orderId = await addHeader();
    // Drops whatever creating the tables has logged, as later tests compare the whole array.
    logged.length = 0;
  });

  // Several tests switch to a fake clock and do not switch back, so the real one is restored here,
  // also after a failed assertion.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    // Five lines, of which two entries may appear: part 9 is stored before part 5 to show the
    // sorting, part 5 comes twice, part 77 is not in the customer's list, and the line of part 3
    // belongs to user 7.
    beforeEach(async () => {
      await addCustomer(0);
      await addPart(3, { price: 2, unit_size: 1 });
      await addPart(5, {
        price: 12,
        unit_size: 2,
        item_desc: 'Hex bolt',
        item_id: 'HB',
        contract_bin_id: 'B-5',
        md1_color: 3,
      });
      await addPart(9, { price: 3.5, unit_size: 1 });
      await addLine(9, 3);
      await addLine(5, 4);
      await addLine(5, 8);
      await addLine(77, 1);
      await addLine(3, 6, 7);
    });

    it("shows the user's lines of parts in the customer's list, in part order, with the stored total", async () => {
      const fixture = await loaded(2);
      const dialog = fixture.componentInstance;
      expect(dialog.customer()).toEqual({ id: CUSTOMER, customer_id: 1002, type: 0, name: 'Harbor' });
      expect(dialog.order()).toEqual({
        id: orderId,
        or1_po_number: 'PO-1',
        cu1_id: CUSTOMER,
        cu1_name: 'Harbor',
        created_by: USER,
        total_value: 99,
      });
      // The localid is the place in the sorted list, counted from 1, while the methods of the
      // dialog take an index counted from 0.
      expect(dialog.parts().map((p) => [p.id, p.localid])).toEqual([
        [5, 1],
        [9, 2],
      ]);
      // Part 5 has stored lines of 4 and 8 but gets one entry, with the quantity of the line
      // stored first.
      expect(dialog.selectedparts()).toEqual([
        { partid: 5, choice: true, qty: 4 },
        { partid: 9, choice: true, qty: 3 },
      ]);
      const page = text(fixture);
      // The page shows the stored 99 and not the 34.50 that the lines come to, because opening the
      // dialog does not recompute the total.
      expect(page).toContain('Harbor$99.00PO Number');
      expect(page).toContain(
        'REMOVE Hex bolt Item ID: HB Contract Bin ID: B-5, Color: Price: $12.00, Unit Size: 2',
      );
      expect(fixture.nativeElement.querySelector('.colour').style.color).not.toBe('');
      expect(page).not.toContain('No lines in this order.');
    });

    // A line counts as quantity divided by unit size, times price. Part 5 gives 4 / 2 * 12 = 24
    // and part 9 gives 3 / 1 * 3.5 = 10.5, so the total is 24 without part 9 and 34.5 with it.
    it('recomputes the total at current prices on the first toggle, and a toggle back restores the line', async () => {
      const dialog = (await loaded(2)).componentInstance;
      dialog.toggleChoice(1);
      expect(dialog.order().total_value).toBe(24);
      expect(dialog.selectedparts()[1]!.choice).toBe(false);
      dialog.toggleChoice(1);
      expect(dialog.order().total_value).toBe(34.5);
      expect(dialog.selectedparts()[1]).toEqual({ partid: 9, choice: true, qty: 3 });
    });

    // Another user's order is reported with the same line as one that does not exist.
    it('stops at an order of another user', async () => {
      orderId = await addHeader('theirs', 1, 7);
      open();
      await vi.waitFor(() => expect(logged).toEqual(['No order record found for order_id.']));
    });
  });

  // Each row seeds one step further than the row before, following the order of the reads:
  // customer, order, lines, parts. The load stops at the first one that finds nothing, so exactly
  // one line is logged. The seeds are functions because they must run after the setup has made the
  // order.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no customer', async () => undefined, 'No customer record found for customer_id.'],
    [
      'a deleted order',
      async () => {
        await addCustomer(0);
        await new OrderStore(await database.open(DB)).deleteOrder(orderId);
      },
      'No order record found for order_id.',
    ],
    ['no lines', () => addCustomer(0), 'No items in this order in order_line.'],
    [
      'no parts',
      async () => {
        await addCustomer(0);
        await addLine(5, 1);
      },
      'No parts found for this customer (when loading part info for order).',
    ],
  ])('with %s logs it and shows no line', async (_, seed, line) => {
    await seed();
    const fixture = open();
    await vi.waitFor(() => expect(logged).toEqual([line]));
    fixture.detectChanges();
    expect(text(fixture)).toContain('No lines in this order.');
  });

  // Everything is seeded so that only the chosen statement can end the load. The error's own
  // message is logged first and the line naming the step second.
  it.each([
    ['customer', /FROM cu1_customer/, 'EDIT-ORD: Error -> In fetching customer info from database.'],
    ['header', /FROM or1_order_header/, 'EDIT-ORD: Error -> In fetching order info from database.'],
    ['lines', /FROM or2_order_line/, 'EDIT-ORD: Error -> In loading parts list from order_line.'],
    ['parts', /FROM pa1_parts/, 'EDIT-ORD: Error -> In loading parts info for order modal.'],
  ])('logs a failed read of the %s', async (_, sql, line) => {
    await addCustomer(0);
    await addPart(5);
    await addLine(5, 1);
    database.failWhen(sql, 'disk I/O error');
    open();
    await vi.waitFor(() => expect(logged).toEqual(['disk I/O error', line]));
  });

  it('logs a database that does not open', async () => {
    // The spy is set after the setup has opened the database and made the tables, so only the
    // dialog's own attempt to open it fails.
    vi.spyOn(database, 'open').mockRejectedValue(new Error('locked'));
    open();
    await vi.waitFor(() =>
      expect(logged).toEqual(['locked', 'EDIT-ORD: Error -> In accessing db for getting customer info.']),
    );
  });

  describe('quantities', () => {
    // With price 2 and unit size 1 the total is twice the quantity. The stored quantity of 6
    // differs from every expected result in the table below, so an edit that did nothing would be
    // noticed.
    const withPart = async (type: number, min_qty: number, max_qty: number) => {
      await addCustomer(type);
      await addPart(5, { min_qty, max_qty, price: 2, unit_size: 1 });
      await addLine(5, 6);
      return loaded(1);
    };
    const qtyField = (fixture: ComponentFixture<EditOrder>) =>
      fixture.nativeElement.querySelector('ion-input.qty') as (HTMLElement & { disabled: boolean }) | null;

    // Text that is no number and values under 4 become 4, and fractions are cut off, so 7.5 gives
    // 7. The maximum of 10 is not a hard stop: 11 and 12 are kept but shown red, and 20 is brought
    // down to 13.
    it.each([
      ['20', 13, true],
      ['2', 4, false],
      ['11', 11, true],
      ['10', 10, false],
      ['12', 12, true],
      ['abc', 4, false],
      ['', 4, false],
      ['8', 8, false],
      ['7.5', 7, false],
      ['13.9', 13, true],
    ])(
      'with minimum 4 and maximum 10, %s becomes %s when the field loses focus (red: %s)',
      async (typed, qty, red) => {
        const fixture = await withPart(0, 4, 10);
        // The clock is faked only now, so that loading runs on real timers. The indicator must
        // then still show at 49 ms and be gone at 50 ms.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        typeQty(fixture.componentInstance, 0, typed);
        expect(fixture.componentInstance.selectedparts()[0]!.qty).toBe(qty);
        expect(fixture.componentInstance.order().total_value).toBe(qty * 2);
        fixture.detectChanges();
        expect(qtyField(fixture)?.classList.contains('over')).toBe(red);
        expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Updating']);
        await vi.advanceTimersByTimeAsync(49);
        expect(platform.feedback.showing()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(platform.feedback.showing()).toEqual([]);
        expect(platform.feedback.toasts).toEqual([]);
      },
    );

    // The minimum lies above the maximum here, so the two rules conflict: 15 is cut to 10 and is
    // not raised to 20 afterwards.
    it('tests the cap before the minimum', async () => {
      const dialog = (await withPart(0, 20, 8)).componentInstance;
      typeQty(dialog, 0, '15');
      expect(dialog.selectedparts()[0]!.qty).toBe(10);
    });

    // Null stands for a field that is not rendered at all, as opposed to one that is there but
    // disabled. Removing the line disables the field even for type 0, and the line stays on the
    // page so that it can be added back.
    it.each<[string, number, boolean | null]>([
      ['type 0 may edit', 0, false],
      ['type 1 sees it only', 1, true],
      ['type 2 does not see it', 2, null],
    ])('a customer of %s the quantity', async (_, type, disabled) => {
      const fixture = await withPart(type, 1, 10);
      expect(qtyField(fixture)?.disabled ?? null).toBe(disabled);
      const line = () => (fixture.nativeElement as HTMLElement).querySelector('ion-card.line');
      expect(line()?.classList.contains('removed')).toBe(false);
      fixture.componentInstance.toggleChoice(0);
      fixture.detectChanges();
      expect(text(fixture)).toContain('ADD BACK');
      expect(line()?.classList.contains('removed')).toBe(true);
      if (disabled !== null) expect(qtyField(fixture)?.disabled).toBe(true);
    });
  });

  describe('saving', () => {
    // The dialog shows two entries for these four lines: the two lines of part 5 share one, and
    // part 77 is missing from the customer's list. The saving tests check what becomes of the
    // lines that are not shown.
    beforeEach(async () => {
      await addCustomer(0);
      await addPart(5, { price: 12, unit_size: 2 });
      await addPart(9, { price: 3.5, unit_size: 1 });
      await addLine(5, 4);
      await addLine(9, 3);
      await addLine(5, 8);
      await addLine(77, 1);
    });

    // The cart tells the rep that a changed PO number sends a refused order as a new one, which
    // depends on the reference changing with it. The quantity is edited in both cases, so the
    // second also shows that a change of lines alone keeps the reference. Either way the order has
    // a single reference row.
    it.each([
      ['a new PO number gives the order a new reference', 'PO-2', true],
      ['the same PO number keeps its reference', 'PO-1', false],
    ])('"Save": %s', async (_, po, renewed) => {
      await storeOrderRef(await database.open(DB), Number((await headerRow())['id']), 'first-ref');
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, po);
      typeQty(dialog, 0, '6');
      void dialog.confirm();
      await vi.waitFor(() => expect(platform.navigation.closed).toHaveLength(1));
      const [ref, ...more] = await database.rows(DB, 'or3_order_ref');
      expect(more).toEqual([]);
      expect(ref!['or3_ref'] !== 'first-ref').toBe(renewed);
    });

    it('"Save" writes the PO number, total and quantities, deletes removed lines, and closes after 200 ms', async () => {
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, ' PO-2 ');
      typeQty(dialog, 0, '6');
      dialog.toggleChoice(1);
      // The quantity edit has put up its own indicator on the real clock. It has to be gone before
      // the clock is faked, or it would still be showing beside "Saving changes".
      await settled();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      void dialog.confirm();
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Saving changes']);
      await vi.advanceTimersByTimeAsync(199);
      expect(platform.navigation.closed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.closed).toEqual([{ action: 'refresh' }]);
      expect(platform.feedback.showing()).toEqual([]);
      // The PO number is stored with its outer spaces. The total is 6 / 2 * 12 = 36, with nothing
      // from the removed part 9.
      expect(await headerRow()).toMatchObject({ or1_po_number: ' PO-2 ', total_value: 36 });
      // The new quantity goes to both stored lines of part 5, the row of part 9 is really deleted,
      // and the line of part 77, which the dialog never showed, is left alone.
      expect((await lineRows()).map((l) => [l['md1_id'], l['or2_order_qty']])).toEqual([
        [5, 6],
        [5, 6],
        [77, 1],
      ]);
      expect(logged).toContain('Updated order header.');
    });

    // An order may be saved with no line chosen: its header stays, and so does the line of part
    // 77.
    it('removing every line and saving leaves the order with a total of 0', async () => {
      const dialog = (await loaded(2)).componentInstance;
      dialog.toggleChoice(0);
      dialog.toggleChoice(1);
      void dialog.confirm();
      await vi.waitFor(() => expect(platform.navigation.closed).toHaveLength(1));
      expect((await headerRow())['total_value']).toBe(0);
      expect((await lineRows()).map((l) => l['md1_id'])).toEqual([77]);
    });

    it.each([
      ['empty', ''],
      ['only spaces', '   '],
    ])('refuses a PO number that is %s and writes nothing', async (_, po) => {
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, po);
      void dialog.confirm();
      // Nothing is awaited before these checks, because the refusal comes before any indicator or
      // write is started.
      expect(platform.feedback.messages).toEqual(['Invalid PO Number. It cannot be blank.']);
      expect(platform.feedback.loadings).toEqual([]);
      expect(platform.navigation.closed).toEqual([]);
      expect((await headerRow())['or1_po_number']).toBe('PO-1');
    });

    // The leading space counts towards the limit, so what is stored is the space and 254 of the
    // 299 letters.
    it('stores the first 255 characters of a longer PO number', async () => {
      const dialog = (await loaded(2)).componentInstance;
      const po = ' ' + 'x'.repeat(299);
      setPo(dialog, po);
      void dialog.confirm();
      await vi.waitFor(() => expect(platform.navigation.closed).toHaveLength(1));
      expect((await headerRow())['or1_po_number']).toBe(po.slice(0, 255));
    });

    // Unlike "Save", this way out does not check for a blank PO number. The cart passes the three
    // values of the result on to the part page.
    it('"+ ADD MORE" saves an empty PO number as it is and leads to the part list', async () => {
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, '');
      void dialog.addMore();
      await vi.waitFor(() => expect(platform.navigation.closed).toHaveLength(1));
      expect(platform.navigation.closed).toEqual([
        { action: 'redirect', cu_id: CUSTOMER, order_id: orderId, po_number: '' },
      ]);
      expect((await headerRow())['or1_po_number']).toBe('');
      expect(platform.feedback.messages).toEqual([]);
    });

    // The edits live only in the dialog until it is saved, so closing it has nothing to undo; all
    // four lines are still there.
    it('"Cancel" writes nothing', async () => {
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, 'changed');
      dialog.toggleChoice(0);
      void dialog.dismiss();
      expect(platform.navigation.closed).toEqual([{ action: 'cancelled' }]);
      expect((await headerRow())['or1_po_number']).toBe('PO-1');
      expect(await lineRows()).toHaveLength(4);
    });

    // The PO number is changed as well, so the test shows that header and lines are written
    // together or not at all. The indicator goes away, but the dialog stays open with the edits.
    it('a failed write changes nothing at all and keeps the dialog open', async () => {
      const dialog = (await loaded(2)).componentInstance;
      setPo(dialog, 'PO-2');
      dialog.toggleChoice(1);
      database.failWhen(/DELETE FROM or2_order_line/, 'disk full');
      void dialog.confirm();
      await settled();
      expect(logged).toEqual(['disk full', 'ADD-MORE: Error -> In applying changes to local db.']);
      expect(platform.navigation.closed).toEqual([]);
      expect((await headerRow())['or1_po_number']).toBe('PO-1');
      expect(await lineRows()).toHaveLength(4);
    });
  });

  describe('deleting', () => {
    beforeEach(async () => {
      await addCustomer(0);
      await addPart(5);
      await addLine(5, 4);
      // A line by user 7 on the same order: the dialog does not show it, hence loaded(1), but
      // deleting the order must flag it too.
      await addLine(5, 2, 7);
    });

    it('asks first; "No" does nothing', async () => {
      const dialog = (await loaded(1)).componentInstance;
      void dialog.deleteOrder();
      expect(platform.feedback.alerts[0]).toMatchObject({
        title: 'Delete Order',
        message: 'Are you sure you want to permanently delete this order?',
      });
      expect(platform.feedback.alerts[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      platform.feedback.tap('No');
      expect(platform.feedback.loadings).toEqual([]);
      expect((await headerRow())['delete_flag']).toBe(0);
    });

    it('"Yes" flags the header and every line, keeps the rows, and closes after 500 ms', async () => {
      const dialog = (await loaded(1)).componentInstance;
      void dialog.deleteOrder();
      // Faked before "Yes" is tapped, so that the 500 ms wait that the tap starts runs on the fake
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      platform.feedback.tap('Yes');
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Deleting order']);
      await vi.advanceTimersByTimeAsync(499);
      expect(platform.navigation.closed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.closed).toEqual([{ action: 'refresh' }]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(logged).toEqual(['Deleted order entries.']);
      expect((await headerRow())['delete_flag']).toBe(1);
      // Both lines are flagged, also the one by the other user, and neither row is removed.
      expect((await lineRows()).map((l) => l['delete_flag'])).toEqual([1, 1]);
    });

    // Whichever of the two updates fails, both flags must stay 0, so a header is never left
    // deleted with live lines or the other way round.
    it.each([
      [
        'header',
        /UPDATE or1_order_header SET delete_flag/,
        'DEL-ORD: Error -> In deleting entries from order_header.',
      ],
      [
        'lines',
        /UPDATE or2_order_line SET delete_flag/,
        'DEL-ORD: Error -> In deleting entries from order_line.',
      ],
    ])('a failure to flag the %s flags nothing and keeps the dialog open', async (_, sql, line) => {
      const dialog = (await loaded(1)).componentInstance;
      database.failWhen(sql, 'disk full');
      // Calls the step behind "Yes" directly, without the question.
      dialog.deleteOrderConfirm();
      await settled();
      expect(logged).toEqual(['disk full', line]);
      expect(platform.navigation.closed).toEqual([]);
      expect((await headerRow())['delete_flag']).toBe(0);
      expect((await lineRows()).map((l) => l['delete_flag'])).toEqual([0, 0]);
    });
  });
});
