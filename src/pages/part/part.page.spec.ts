/*
 * Drives the part list page through its component instance and rendered DOM, and checks what it
 * shows, stores, logs and navigates to. Each test gets a fresh fake database, scanner and platform
 * from the outer setup, stores any further rows it needs, and only then calls open(), because the
 * page reads its data while it loads. From there a test chooses parts, types, scans or writes the
 * cart, and compares the stored rows, toasts, alerts and captured console lines. Most steps of the
 * page are asynchronous, so the order of flushing, advancing timers and answering dialogs matters
 * throughout.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { DATABASE, Row } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { FakeScanner } from '../../platform/scanner/scanner.fake';
import { customerRecord, partRecord, storePart } from '../../testing/catalog-records';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import {
  HeaderRow,
  storeCustomer as storeCustomerRow,
  storeHeader,
  storeLine,
} from '../../testing/local-rows';
import { CartPage } from '../cart/cart/cart.page';
import { CustomerPage } from '../customer/customer.page';
import { PartPage } from './part.page';

/**
 * The helpers and the page have to open the same database name; otherwise the page would not find
 * the stored rows, and rows() would not show what the page wrote.
 */
const DB = 'data.db';
const USER = 7;
const CUSTOMER = 1;

describe('PartPage', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let scanner: FakeScanner;
  // Collects console.log and console.error output in call order, one string per call with the
  // arguments joined by spaces. Many tests compare the whole array, so an additional log line in
  // the page makes them fail.
  let logged: string[];
  let fixture: ComponentFixture<PartPage>;

  const storeParts = async (parts: ReturnType<typeof partRecord>[]) => {
    // The parts are stored one after another, so their order in the table follows the array.
    for (const p of parts) await storePart(await database.open(DB), p);
  };
  // Writes the customer under the same id each time with the given type. The scan tests show what
  // the type decides: type 0 is asked for a quantity after a scan, type 1 is not.
  const storeCustomer = async (type: number) =>
    storeCustomerRow(await database.open(DB), {
      ...customerRecord(CUSTOMER, 'Harbor Point'),
      cu1_type: type,
    });
  /** An order of the user (open unless `state` says otherwise) with lines [part id, quantity]; returns its id. */
  const storeOrder = async (
    po: string,
    lines: [number, number][],
    createdBy = USER,
    state: Pick<HeaderRow, 'delete_flag' | 'submit_status'> = {},
  ) => {
    const db = await database.open(DB);
    const header = { or1_po_number: po, cu1_id: CUSTOMER, created_by: createdBy, created_on: '2020-01-01' };
    // The spread of state comes last so that it can override delete_flag. The total of 1 fits none
    // of the orders with lines used here, so a recomputed total is clearly told apart from the
    // stored one.
    const id = await storeHeader(db, { ...header, total_value: 1, delete_flag: 0, ...state });
    for (const [part, qty] of lines)
      await storeLine(db, { or1_id: id, md1_id: part, or2_order_qty: qty, created_by: createdBy });
    return id;
  };
  const rows = (table: string) => database.rows(DB, table);
  const settle = async () => {
    // The rows are thrown away; the reads serve only as waiting points behind database work the
    // page has already started. whenStable() then covers what Angular still has pending.
    await database.rows(DB, 'pa1_parts');
    await database.rows(DB, 'pa1_parts');
    await fixture.whenStable();
  };
  // Passed params replace the default object as a whole and are not merged with it: open({ cu_id:
  // 5 }) leaves source unset.
  const open = async (params: Record<string, unknown> = { source: 'customer', cu_id: CUSTOMER }) => {
    fixture = TestBed.createComponent(PartPage);
    // Inputs are set before the first detectChanges(), so the page starts loading with its
    // customer and order already known.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    // A failed read of the parts is recognised by its log line, so either sign ends the wait. This
    // works only because logged is empty when a test starts; a line left over from the setup would
    // end the wait at once.
    await vi.waitFor(() => expect(fixture.componentInstance.partsLoaded() || logged.length > 0).toBe(true));
    await settle();
    return fixture.componentInstance;
  };
  // Runs of white space become one space, but textContent puts nothing between neighbouring
  // elements. That is why expected strings run together, as in "Hex bolt M8Contract Bin ID:
  // A-100".
  const text = () => (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ');
  // The ids come in list order, not in the order of choosing: scanning part 3 and then part 1
  // gives [1, 3].
  const chosenIds = (page: PartPage) =>
    page
      .selectedparts()
      .filter((e) => e.choice)
      .map((e) => e.partid);
  const toastTexts = () => platform.feedback.toasts.map((t) => t.message);
  const lineOf = (row: Row) => [row['md1_id'], row['or2_order_qty']];

  beforeEach(async () => {
    logged = [];
    // Arguments go through String(), so an Error object would be logged with its "Error: " prefix.
    // The expected lines have no such prefix, which means the page has to log the message text
    // alone.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    scanner = new FakeScanner();
    // The providers have to be registered before the first TestBed.inject() below, since the
    // testing module can no longer be configured once something has been injected from it.
    platform = useFakePlatform(
      { provide: DATABASE, useValue: database },
      { provide: SCANNER, useValue: scanner },
    );
    // The user id has to be in place before a page is created: it decides which orders are offered
    // and is written as created_by on new headers and lines.
    Object.assign(TestBed.inject(Global), { userid: USER });
    // The tables have to exist before the customer and the parts can be stored in them.
    await TestBed.inject(DatabaseSetup).createTables();
    await storeCustomer(0);
    // The parts overlap on purpose: "A-100" is the bin id of part 1 and the item id of part 2, and
    // "M8" occurs in two descriptions. Part 4 belongs to customer 2 and must never show up in the
    // list. Fields not given here keep the defaults of partRecord, such as the quantity 5 seen in
    // the expectations.
    await storeParts([
      partRecord(1, {
        item_desc: 'Hex bolt M8',
        contract_bin_id: 'A-100',
        item_id: 'HB-8',
        price: 12,
        unit_size: 2,
      }),
      partRecord(2, {
        item_desc: 'Washer',
        contract_bin_id: 'B-200',
        item_id: 'A-100',
        price: 3.5,
        md1_color: 9,
      }),
      partRecord(3, {
        item_desc: 'Nut M8',
        contract_bin_id: 'C-300',
        item_id: 'NT-8',
        min_qty: 4,
        max_qty: 10,
      }),
      partRecord(4, { cu1_id: 2, contract_bin_id: 'OTHER' }),
    ]);
    // Drops what the setup itself logged, so that open() does not stop waiting early and exact
    // comparisons see only the page's lines.
    logged.length = 0;
  });

  afterEach(() => {
    // Some tests switch to fake timers and do not switch back themselves. Left in place, they
    // would stall the next test, whose flush() and database work rely on real time.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the list', () => {
    it('shows the customer, the parts with every field, and the new-order target', async () => {
      const page = await open();
      fixture.detectChanges();
      expect(page.customer()).toEqual({ id: 1, customer_id: 1001, type: 0, name: 'Harbor Point' });
      expect(page.allParts().map((p) => p.id)).toEqual([1, 2, 3]);
      // localid is the zero-based position in the full list. selectPart() takes this number, not
      // the part id, so selectPart(0) chooses part 1.
      expect(page.allParts().map((p) => p.localid)).toEqual([0, 1, 2]);
      const shown = text();
      expect(shown).toContain('Parts | Harbor Point');
      // Every field in its own cell of the dense card; "Color:" only for a bin that has a colour.
      expect(shown).toContain(
        'Hex bolt M8Contract Bin ID: A-100Item ID: HB-8Price: $12.00Qty: 5Color:Unit Size: 2Unit of Measure: EA',
      );
      expect(shown).toContain(
        'WasherContract Bin ID: B-200Item ID: A-100Price: $3.50Qty: 5Unit Size: 1Unit of Measure: EA',
      );
      expect(shown).toContain('Add To Cart');
      const card = (desc: string) =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('article.part')].find(
          (article) => article.querySelector('h2.desc')?.textContent.trim() === desc,
        );
      // The icon as a screen reader finds it, named by its colour; colour code 9 has none.
      const icon = (desc: string) => card(desc)!.querySelector('[role="img"]');
      expect(icon('Hex bolt M8')?.getAttribute('aria-label')).toBe('Green');
      expect(icon('Washer')).toBeNull();
    });

    it('counts the parts chosen and the order value above the footer, as parts are chosen', async () => {
      const page = await open();
      fixture.detectChanges();
      const summary = () =>
        ((fixture.nativeElement as HTMLElement).querySelector('.choice-summary')?.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim();
      expect(summary()).toBe('0 parts chosen · Order value $0.00');
      page.selectPart(0);
      fixture.detectChanges();
      // The value of a part is price × quantity / unit size: 12 × 5 / 2 = 30.00. Part 2 adds 3.5 ×
      // 5 / 1 = 17.50, which makes the 47.50 below.
      expect(summary()).toBe('1 part chosen · Order value $30.00');
      page.selectPart(1);
      fixture.detectChanges();
      expect(summary()).toBe('2 parts chosen · Order value $47.50');
    });

    it('shows a chosen part with its quantity and its default', async () => {
      const page = await open();
      page.selectPart(0);
      // Sets the quantity directly in the signal, as entries of selectedparts stand at the same
      // index as their parts in the full list.
      page.selectedparts.update((e) => e.map((x, i) => (i === 0 ? { ...x, qty: 8 } : x)));
      fixture.detectChanges();
      expect(text()).toContain('Qty: 8 (Default: 5)');
      // selectPart() toggles, so the second call takes the choice back.
      page.selectPart(0);
      expect(chosenIds(page)).toEqual([]);
    });

    it('shows in each card, as the search moves the parts, the choice and fields of the part now there', async () => {
      const page = await open();
      page.selectPart(0);
      page.selectedparts.update((e) => e.map((x, i) => (i === 0 ? { ...x, qty: 8 } : x)));
      fixture.detectChanges();
      const first = () => {
        const card = (fixture.nativeElement as HTMLElement).querySelector('article.part')!;
        const toggle = card.querySelector('button.toggle')!;
        return {
          text: card.textContent.replace(/\s+/g, ' ').trim(),
          chosen: card.classList.contains('chosen'),
          pressed: toggle.getAttribute('aria-pressed'),
          tick: card.querySelector('.tick svg') !== null,
          label: toggle.getAttribute('aria-label'),
        };
      };
      // The first card is examined in three states: part 1 chosen, part 2 in its place after the
      // search, and part 1 back again. A card element may be reused for another part, so class,
      // aria-pressed, tick, label and text all have to follow the part and not the position.
      expect(first()).toMatchObject({
        chosen: true,
        pressed: 'true',
        tick: true,
        label: 'Hex bolt M8, A-100',
      });
      page.onSearchInput({ detail: { value: 'washer' } });
      fixture.detectChanges();
      // toEqual compares the complete text, so a leftover such as "(Default: 5)" or "Color:" from
      // the part shown here before would fail the test.
      expect(first()).toEqual({
        text: 'WasherContract Bin ID: B-200Item ID: A-100Price: $3.50Qty: 5Unit Size: 1Unit of Measure: EA',
        chosen: false,
        pressed: 'false',
        tick: false,
        label: 'Washer, B-200',
      });
      page.onSearchCancel();
      fixture.detectChanges();
      expect(first()).toMatchObject({ chosen: true, pressed: 'true', tick: true });
      expect(first().text).toContain('Qty: 8 (Default: 5)');
    });

    // The search ignores letter case and looks at the bin id, item id and description separately.
    // The last case holds the bin id and the start of the description of part 1 with a null
    // character between them; it must find nothing, even if the fields are joined with such a
    // separator for searching.
    it.each([
      ['a bin id in other letter case', 'c-3', [3]],
      ['a description', 'm8', [1, 3]],
      ['an item id (also matching a bin id)', 'A-100', [1, 2]],
      ['an empty text', '', [1, 2, 3]],
      ['a text that spans two fields of one part', 'a-100\u0000hex', []],
    ])('searches %s', async (_, search, ids) => {
      const page = await open();
      page.onSearchInput({ detail: { value: search } });
      expect(page.parts().map((p) => p.id)).toEqual(ids);
    });

    it('tells when the search hides every part, and shows all again on cancel', async () => {
      const page = await open();
      page.onSearchInput({ detail: { value: 'zzz' } });
      fixture.detectChanges();
      expect(text()).toContain('No results to display with current search term.');
      page.onSearchCancel();
      expect(page.parts()).toHaveLength(3);
    });

    it('tells when the customer has no parts', async () => {
      // No part is stored for customer 5, so the list is empty without any failed read. The log
      // line is what ends the wait in open() if the page does not report its parts as loaded.
      await open({ cu_id: 5 });
      fixture.detectChanges();
      expect(logged).toContain('No parts found in db for this customer.');
      expect(text()).toContain(
        'No parts for this customer. Try refreshing data from server from Customers list screen.',
      );
    });

    it('renders only the cards in view of a long list, searching the whole list', async () => {
      // Together with the three parts of the setup the list has 203 entries. They have to be
      // stored before open(), which is when the page reads them.
      await storeParts(
        Array.from({ length: 200 }, (_, i) => partRecord(100 + i, { item_desc: `Bulk ${i}` })),
      );
      const page = await open();
      fixture.detectChanges();
      // The number of cards depends on the size of the view, which is known only after a first
      // drawing. Hence one round of drawing, waiting and drawing again before the cards are
      // counted, and once more after the search.
      await fixture.whenStable();
      fixture.detectChanges();
      const cards = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('article.part h2.desc')].map((title) =>
          title.textContent.trim(),
        );
      expect(cards().length).toBeGreaterThan(0);
      expect(cards().length).toBeLessThan(20);
      expect(cards()[0]).toBe('Hex bolt M8');
      // The part with this description is last in the list and far outside the rendered cards, so
      // finding it shows that the search works on the data and not on the DOM. The capitals also
      // rely on letter case being ignored.
      page.onSearchInput({ detail: { value: 'BULK 199' } });
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(cards()).toEqual(['Bulk 199']);
    });

    it('logs a failed read of the parts and stays', async () => {
      // The pattern is tested against the SQL text, and the failure is set before open() so that
      // it hits the first load.
      database.failWhen(/FROM pa1_parts/, 'disk I/O error');
      const page = await open();
      expect(logged).toEqual([
        'LOAD-PARTS: ERROR -> disk I/O error',
        'LOAD-PARTS: Error -> In fetching parts for current order from db.',
      ]);
      expect(page.parts()).toEqual([]);
    });

    it('keeps the title without a name when the customer cannot be read', async () => {
      database.failWhen(/FROM cu1_customer/, 'locked');
      const page = await open();
      expect(logged).toEqual([
        'LOAD-PARTS: ERROR -> locked',
        'LOAD-PARTS: Error -> In fetching customer info from db.',
      ]);
      // The two reads are independent: losing the customer costs only the name in the title, while
      // all three parts still appear.
      expect(page.parts()).toHaveLength(3);
    });

    // Only "editorder" leads back to the cart. The empty source stands for every page opened
    // without a usable one and goes to the customer screen.
    it.each([
      ['editorder', CartPage],
      ['customer', CustomerPage],
      ['', CustomerPage],
    ])('goes back from a screen opened from %j', async (source, screen) => {
      const page = await open({ source, cu_id: CUSTOMER });
      void page.previousScreen();
      await fixture.whenStable();
      expect(platform.navigation.root).toBe(screen);
    });
  });

  describe('a known order', () => {
    it('offers the user’s open orders, and shows the chosen one’s lines as chosen', async () => {
      const first = await storeOrder('Mar 03 2020 14:05:09', [[2, 9]]);
      await storeOrder('Other user', [[1, 1]], USER + 1);
      await storeOrder('Sent', [], USER, { submit_status: 1 });
      const page = await open({ source: 'editorder', cu_id: CUSTOMER, order_id: first, po_number: 'x' });
      // Of the three stored orders one belongs to another user and one has already been submitted,
      // so a single order is left to choose from.
      expect(page.orders().map((o) => [o.id, o.or1_po_number])).toEqual([[first, 'Mar 03 2020 14:05:09']]);
      // initchoice keeps what was stored when the order was loaded, next to choice, which changes
      // with each tap. The quantity is 9 from the stored line, not the default 5.
      expect(page.selectedparts()[1]).toEqual({ partid: 2, choice: true, initchoice: true, qty: 9 });
      expect(logged).toContain('1 entries found! Now updating parts.');
      fixture.detectChanges();
      expect(text()).toContain('Update Order');
    });

    it('discards choices not yet written when the target changes', async () => {
      const order = await storeOrder('PO-1', [[3, 6]]);
      const page = await open();
      page.selectPart(0);
      // Part 1 was chosen while the target was a new order. Changing the target loads the lines of
      // the chosen order in place of the current choices, so only part 3 remains.
      page.onOrderChange(order);
      await settle();
      expect(chosenIds(page)).toEqual([3]);
      // -1 stands for a new order, which has no lines and therefore starts with nothing chosen.
      page.onOrderChange(-1);
      await settle();
      expect(chosenIds(page)).toEqual([]);
    });

    it('recomputes the total, sets, adds and removes lines in one go', async () => {
      const order = await storeOrder('PO-1', [
        [1, 3],
        [2, 4],
        [99, 2], // a part no longer in the list stays untouched
      ]);
      const page = await open({ source: 'editorder', cu_id: CUSTOMER, order_id: order });
      // Faked only after open(), whose waiting needs real time. Just these three functions are
      // replaced, so promises and other scheduling keep running by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      page.selectPart(1); // un-chosen: its line goes
      page.selectPart(2); // newly chosen: a line comes
      page.selectedparts.update((e) => e.map((x, i) => (i === 0 ? { ...x, qty: 6 } : x)));
      // The promise is kept and awaited only after the clock has moved, because goToCart() waits
      // on a timer before it opens the cart; awaiting it here would never finish.
      const cart = page.goToCart();
      await vi.advanceTimersByTimeAsync(200);
      await cart;
      const lines = (await rows('or2_order_line')).filter((l) => l['or1_id'] === order);
      // Part 1 is updated in place, part 2 is deleted and part 3 is appended with its default
      // quantity. The line for part 99 survives because a part missing from the list cannot be
      // un-chosen there.
      expect(lines.map(lineOf)).toEqual([
        [1, 6],
        [99, 2],
        [3, 5],
      ]);
      const [header] = await rows('or1_order_header');
      // The sum covers the chosen parts of the list: 36 + 18.75 = 54.75. The line of part 99 is
      // kept but not counted.
      expect(header!['total_value']).toBe((12 * 6) / 2 + 3.75 * 5);
      expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage]);
    });
  });

  describe('goToCart', () => {
    it('writes one header and a line per chosen part, hidden ones too, and opens the cart 200 ms later', async () => {
      const page = await open();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Months count from zero, so 2 is March. The PO number is built from local time and
      // created_on from the ISO string of the same moment, so both expectations hold in every time
      // zone.
      vi.setSystemTime(new Date(2020, 2, 3, 14, 5, 9));
      page.selectPart(0);
      page.selectPart(1);
      page.selectPart(2);
      // The search hides parts 1 and 3 just before the write. They must still be stored, since the
      // choice belongs to the whole list and not to the visible cards.
      page.onSearchInput({ detail: { value: 'washer' } });
      const cart = page.goToCart();
      await vi.advanceTimersByTimeAsync(0);
      // Read after the cart's write, which the database runs first: the 200 ms start from here.
      await rows('or1_order_header');
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Adding to cart']);
      // Checks the delay from both sides: after 199 ms nothing has been opened, and one more
      // millisecond opens the cart and removes the indicator.
      await vi.advanceTimersByTimeAsync(199);
      expect(platform.navigation.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await cart;
      expect(platform.navigation.roots).toEqual([{ screen: CartPage, params: undefined }]);
      expect(platform.feedback.showing()).toEqual([]);

      const [header, ...others] = await rows('or1_order_header');
      // An empty rest proves that the three parts share a single header.
      expect(others).toEqual([]);
      const created = new Date(2020, 2, 3, 14, 5, 9).toISOString();
      expect(header).toMatchObject({
        or1_po_number: 'Mar 03 2020 14:05:09',
        cu1_id: CUSTOMER,
        created_by: USER,
        created_on: created,
        total_value: 30 + 3.5 * 5 + 3.75 * 5,
        delete_flag: 0,
        submit_status: 0,
      });
      const lines = await rows('or2_order_line');
      expect(
        lines.map((l) => [l['md1_id'], l['or2_order_qty'], l['price'], l['unit_size'], l['or1_id']]),
      ).toEqual([
        [1, 5, 12, 2, header!['id']],
        [2, 5, 3.5, 1, header!['id']],
        [3, 5, 3.75, 1, header!['id']],
      ]);
      // Header and lines carry the same timestamp, taken once for the whole write.
      expect(lines.every((l) => l['created_on'] === created && l['created_by'] === USER)).toBe(true);
      expect(await rows('or3_order_ref')).toEqual([
        { or1_id: header!['id'], or3_ref: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      ]);
    });

    it('puts a new order’s lines under its own header when older headers exist', async () => {
      const older = await storeOrder('PO-1', [[1, 1]], USER, { delete_flag: 1 });
      const page = await open();
      page.selectPart(2);
      await page.goToCart();
      const headers = await rows('or1_order_header');
      const newest = headers.at(-1)?.['id'];
      // The older order is flagged as deleted but its row still takes up an id. The new lines have
      // to use the id the insert produced, here one higher, and not that of any header found
      // earlier.
      expect(newest).toBe(older + 1);
      expect((await rows('or2_order_line')).filter((l) => l['or1_id'] === newest).map(lineOf)).toEqual([
        [3, 5],
      ]);
    });

    it.each([-1, 'known'])('writes nothing without a chosen part (target %s)', async (target) => {
      // The order is stored in both runs, so the later count of one header means "nothing added"
      // for the new target as well as for the known one.
      const order = await storeOrder('PO-1', []);
      const page = await open({ cu_id: CUSTOMER, order_id: target === 'known' ? order : target });
      await page.goToCart();
      expect(toastTexts()).toEqual(['No parts selected!']);
      expect(platform.feedback.toasts[0]).toEqual({
        message: 'No parts selected!',
        position: 'middle',
        duration: 500,
      });
      expect(platform.feedback.showing()).toEqual([]);
      expect(await rows('or1_order_header')).toHaveLength(1);
      expect(await rows('or2_order_line')).toEqual([]);
      expect(platform.navigation.roots).toEqual([]);
    });

    it.each([
      [/INSERT INTO or1_order_header/, 'ADD2CART: Error -> In adding entry to order_header table.'],
      [/INSERT INTO or2_order_line/, 'ADD2CART: Error -> In adding entry to order_line table (new order).'],
      [/INSERT INTO or3_order_ref/, 'ADD2CART: Error -> In adding entry to order reference table.'],
    ])('writes nothing of a new order when %s fails, logs its step and stays', async (pattern, line) => {
      const page = await open();
      page.selectPart(0);
      page.selectPart(1);
      database.failWhen(pattern, 'disk full');
      await page.goToCart();
      // Comparing the entire log shows that the write ends at the failing step: the message, the
      // name of the step, and nothing after it.
      expect(logged).toEqual(['disk full', line]);
      // Header, lines and reference are written as a unit. Whichever insert fails, the others must
      // not remain, or the user would find an order with missing lines.
      expect(await rows('or1_order_header')).toEqual([]);
      expect(await rows('or2_order_line')).toEqual([]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.navigation.roots).toEqual([]);
    });

    it.each([
      [/UPDATE or1_order_header/, 'ADD2CART: Error -> In updating value in order_header.'],
      [/UPDATE or2_order_line/, 'ADD2CART: Error -> In finding matching part entry in order_line.'],
      [/INSERT INTO or2_order_line/, 'ADD2CART: Error -> In adding entry to order_line table (known order).'],
      [/DELETE FROM or2_order_line/, 'ADD2CART: Error -> In removing entry from order_line.'],
    ])('changes nothing of a known order when %s fails, logs its step and stays', async (pattern, line) => {
      const order = await storeOrder('PO-1', [
        [1, 3],
        [2, 4],
      ]);
      const page = await open({ cu_id: CUSTOMER, order_id: order });
      // Together these leave work for every statement in the table: part 2 needs a DELETE, part 3
      // an INSERT, and part 1 stays chosen for the UPDATE. Without them some patterns would never
      // match and nothing would fail.
      page.selectPart(1);
      page.selectPart(2);
      // Taken before the failure is set up, as the state the database has to return to.
      const before = { headers: await rows('or1_order_header'), lines: await rows('or2_order_line') };
      database.failWhen(pattern, 'disk full');
      await page.goToCart();
      // Only the last two lines are compared, because loading a known order has already logged how
      // many entries it found.
      expect(logged.slice(-2)).toEqual(['disk full', line]);
      expect({ headers: await rows('or1_order_header'), lines: await rows('or2_order_line') }).toEqual(
        before,
      );
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.navigation.roots).toEqual([]);
    });

    it('computes the value over the chosen parts at the list’s prices', async () => {
      const page = await open();
      page.selectPart(0);
      page.selectPart(1);
      page.selectedparts.update((e) => e.map((x, i) => ({ ...x, qty: i === 1 ? 3 : x.qty })));
      // Part 1 gives 12 × 5 / 2 = 30 and part 2 gives 3.5 × 3 = 10.5.
      expect(page.computeValue()).toBe(40.5);
      expect(page.selectedCount()).toBe(2);
    });
  });

  describe('scanning', () => {
    /** Lets the scan's steps run: it completes only once its dialogs have been answered. */
    const flush = async () => {
      // A timer callback runs after all promise callbacks queued so far, so the scan gets as far
      // as its next dialog. With setTimeout faked this would hang, unless the clock is advanced.
      await new Promise((done) => setTimeout(done));
      await fixture.whenStable();
    };
    const scanAndSettle = async (page: PartPage) => {
      // Awaiting scanCode() here would block the test, which itself has to answer the dialog the
      // scan is waiting for.
      void page.scanCode();
      await flush();
    };
    // The keys follow each other without a pause, as from a hardware scanner, and Enter ends the
    // code. Dispatched events insert no characters into a field, so tests about the search text
    // have to set that text themselves.
    const keys = (target: EventTarget, code: string) => {
      for (const key of [...code, 'Enter']) {
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
    };
    const alertTitles = () => platform.feedback.alerts.map((a) => a.title);

    it.each([
      ['a bin id with spaces around it', '  C-300 ', 'Contract Bin ID: C-300', 3],
      ['a bin id that is another part’s item id', 'A-100', 'Contract Bin ID: A-100', 1],
      ['an item id', 'NT-8', 'Item ID: NT-8', 3],
    ])('chooses the part of %s and asks a type-0 customer for the quantity', async (_, code, title, id) => {
      const page = await open();
      scanner.reads(code);
      await scanAndSettle(page);
      // For "A-100" both part 1 (bin id) and part 2 (item id) would fit; the bin id wins. The
      // title of the prompt names the field that matched.
      expect(chosenIds(page)).toEqual([id]);
      const [prompt] = platform.feedback.alerts;
      expect(prompt).toMatchObject({
        title,
        backdropDismiss: false,
        inputs: [{ name: 'quantity', label: 'Quantity', type: 'number', inputmode: 'numeric', value: '5' }],
      });
      // With a single button and no dismissal by the backdrop, the prompt can be left only by
      // setting a quantity.
      expect(prompt!.buttons.map((b) => b.text)).toEqual(['Set Qty']);
    });

    // Part 3 is stored with a minimum of 4 and a maximum of 10, yet the limit applied is 13.
    // Entries below 4 or empty become 4, fractions are cut off (7.5 gives 7), and 13 or more gives
    // 13. Reaching 13 exactly already counts as exceeding and shows the longer message.
    it.each([
      ['2', 4, 'Part selected. Success', 500],
      ['12', 12, 'Part selected. Success', 500],
      ['13', 13, 'Part quantity entered exceeded limit. Quantity set to 13', 1000],
      ['50', 13, 'Part quantity entered exceeded limit. Quantity set to 13', 1000],
      ['', 4, 'Part selected. Success', 500],
      ['7.5', 7, 'Part selected. Success', 500],
      ['3.9', 4, 'Part selected. Success', 500],
      ['13.2', 13, 'Part quantity entered exceeded limit. Quantity set to 13', 1000],
    ])('sets an entered %j as %i and then offers to scan more', async (entered, qty, message, duration) => {
      const page = await open();
      scanner.reads('C-300');
      await scanAndSettle(page);
      expect(platform.feedback.alerts[0]!.subTitle).toBe('Nut M8');
      platform.feedback.tap('Set Qty', { quantity: entered });
      await flush();
      expect(page.selectedparts()[2]!.qty).toBe(qty);
      expect(platform.feedback.toasts).toEqual([{ message, position: 'middle', duration }]);
      const more = platform.feedback.alerts[1];
      expect(more).toMatchObject({
        title: 'Scan More',
        subTitle: 'Would you like to scan more items?',
        backdropDismiss: false,
      });
      // The next code has to be queued before the button is tapped, since the tap starts the new
      // scan.
      scanner.reads('A-100');
      platform.feedback.tap('Yes, scan again');
      await vi.waitFor(() => expect(chosenIds(page)).toEqual([1, 3]));
    });

    it('asks a type-1 customer nothing and keeps the quantity', async () => {
      // Stored again before open(), because the page reads the type together with the customer.
      await storeCustomer(1);
      const page = await open();
      scanner.reads('B-200');
      await scanAndSettle(page);
      expect(platform.feedback.toasts.map((t) => t.message)).toEqual(['Part selected. Success']);
      expect(platform.feedback.alerts.map((a) => a.title)).toEqual(['Scan More']);
      expect(page.selectedparts()[1]).toMatchObject({ choice: true, qty: 5 });
      platform.feedback.tap('No, done scanning');
      expect(scanner.scans).toBe(1);
    });

    // A scan is stricter than the search: it compares letter case and considers only the parts the
    // search currently shows. Thus "c-300" fails here although typing "c-3" finds the part.
    it.each([
      ['a part hidden by the search', 'C-300', 'washer'],
      ['a bin id in other letter case', 'c-300', ''],
      ['a failed scan', null, ''],
    ])('tells that %s matches nothing and offers no more scans', async (_, code, search) => {
      const page = await open();
      page.onSearchInput({ detail: { value: search } });
      if (code === null) scanner.results.push(new Error('camera busy'));
      else scanner.reads(code);
      await scanAndSettle(page);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Scan result did not match any Contract Bin ID or Item ID.',
          position: 'middle',
          duration: 1500,
        },
      ]);
      expect(platform.feedback.alerts).toEqual([]);
      expect(chosenIds(page)).toEqual([]);
      // A failed scan looks to the user like a code without a match; only the log tells the two
      // apart.
      if (code === null)
        expect(logged).toEqual(['camera busy', 'SCAN: Error -> In scanning and matching parts.']);
    });

    it('does nothing when the scan is cancelled', async () => {
      const page = await open();
      // Each scan consumes one queued result, so the cancelled one is queued again for the second
      // call. The first calls scan() directly for its return value, the second goes through
      // scanCode() to show that no toast or dialog follows.
      scanner.results.push({ text: '', format: '', cancelled: true });
      expect(await page.scan()).toBe('RESERVED-cancel');
      scanner.results.push({ text: '', format: '', cancelled: true });
      await scanAndSettle(page);
      expect(platform.feedback.toasts).toEqual([]);
      expect(platform.feedback.alerts).toEqual([]);
    });

    it.each([
      ['the list', () => document.body, [3], ['Contract Bin ID: C-300']],
      [
        'a text field',
        () => document.body.appendChild(document.createElement('input')),
        [3],
        ['Contract Bin ID: C-300'],
      ],
      [
        'the search bar',
        () => fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement,
        [3],
        ['Contract Bin ID: C-300'],
      ],
    ])('takes a hardware scanner’s burst on %s as a scan', async (_, target, chosen, titles) => {
      const page = await open();
      // The target is a function because the search bar exists only after open() has rendered the
      // page.
      keys(target(), 'C-300');
      await flush();
      expect(chosenIds(page)).toEqual(chosen);
      expect(platform.feedback.alerts.map((a) => a.title)).toEqual(titles);
      if (titles.length > 0) platform.feedback.tap('Set Qty', { quantity: '7' });
      await flush();
      // A hardware scanner is simply used again: no "Scan More" that would catch its next code.
      expect(platform.feedback.alerts.map((a) => a.title)).toEqual(titles);
    });

    it('takes a burst typed into the search field out of the search text', async () => {
      const page = await open();
      // Represents "c-" typed by hand with the burst added behind it. Only the burst is removed
      // again, and the remaining "c-" still shows part 3, so the scan can match it.
      page.onSearchInput({ detail: { value: 'c-C-300' } });
      const search = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
      keys(search, 'C-300');
      expect(page.filter()).toBe('c-');
      await flush();
      expect(chosenIds(page)).toEqual([3]);
    });

    it('clears a burst out of the search field that the view has not drawn yet', async () => {
      const page = await open();
      const search = fixture.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      // The whole burst comes before the next drawing: the field holds it, the view drew it empty.
      search.value = 'C-300';
      page.onSearchInput({ detail: { value: 'C-300' } });
      for (const key of [...'C-300', 'Enter']) {
        search.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
      await fixture.whenStable();
      // The filter goes from empty to "C-300" and back before anything is drawn, so a binding sees
      // no change and would leave the text in the field. The element itself has to be cleared.
      expect(search.value).toBe('');
    });

    it('keeps a burst’s keys, Space included, from the focused card', async () => {
      const page = await open();
      const card = fixture.nativeElement.querySelector('article.part') as HTMLElement;
      const reached: string[] = [];
      card.addEventListener('keydown', (event) => reached.push(event.key));
      keys(card, ' C-300 ');
      // The listener sits on the card, so an empty list means the page takes the keys before they
      // get there. Otherwise the spaces and the Enter could toggle the focused part in the middle
      // of a scan.
      expect(reached).toEqual([]);
      await flush();
      expect(chosenIds(page)).toEqual([3]);
    });

    it('hands a Space that starts no burst on to the focused card as a tap', async () => {
      const page = await open();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The card's control, which holds the focus after a tap.
      const card = fixture.nativeElement.querySelector('article.part button.toggle') as HTMLElement;
      card.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
      // A Space may be the first key of a burst, so it is held back at first. When no further key
      // arrives within 100 ms, it counts as a tap and chooses part 1.
      expect(chosenIds(page)).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(chosenIds(page)).toEqual([1]);
    });

    it('stops listening to the keyboard when the screen goes', async () => {
      const page = await open();
      fixture.destroy();
      keys(document.body, 'C-300');
      await flush();
      // The signals can still be read after the component is destroyed, which makes it possible to
      // see that the burst changed nothing.
      expect(chosenIds(page)).toEqual([]);
    });

    it('takes a code the scanner port hands on as a scan', async () => {
      const page = await open();
      scanner.sendCode('C-300');
      await flush();
      expect(chosenIds(page)).toEqual([3]);
      expect(alertTitles()).toEqual(['Contract Bin ID: C-300']);
      expect(platform.feedback.alerts[0]!.message).toBe('Allowed: 4 to 13');
      platform.feedback.tap('Set Qty', { quantity: '7' });
      await flush();
      // A hardware scanner is simply used again: no "Scan More" that would catch its next code.
      expect(alertTitles()).toEqual(['Contract Bin ID: C-300']);
    });

    it('holds codes scanned while a prompt is open, and asks for each in turn', async () => {
      const page = await open();
      // The first prompt stays unanswered while three more codes arrive. None of them may choose a
      // part or open a dialog before its turn.
      scanner.sendCode('C-300');
      await flush();
      scanner.sendCode('A-100');
      scanner.sendCode('NT-404');
      scanner.sendCode('HB-8');
      await flush();
      expect(alertTitles()).toEqual(['Contract Bin ID: C-300']);
      expect(chosenIds(page)).toEqual([3]);

      platform.feedback.tap('Set Qty', { quantity: '9' });
      await flush();
      expect(alertTitles()).toEqual(['Contract Bin ID: C-300', 'Contract Bin ID: A-100']);
      platform.feedback.tap('Set Qty', { quantity: '6' });
      await flush();
      // The code that matches nothing is told so in its turn, and the next one follows.
      expect(toastTexts()).toContain('Scan result did not match any Contract Bin ID or Item ID.');
      // "HB-8" is the item id of part 1, which "A-100" has already chosen. A scan sets the choice
      // and does not toggle it, so the part stays chosen and its quantity goes from 6 to 8.
      expect(alertTitles().at(-1)).toBe('Item ID: HB-8');
      expect(chosenIds(page)).toEqual([1, 3]);
      platform.feedback.tap('Set Qty', { quantity: '8' });
      await flush();
      expect(page.selectedparts().map((e) => [e.choice, e.qty])).toEqual([
        [true, 8],
        [false, 5],
        [true, 9],
      ]);
    });

    it('refuses a second read of the code whose prompt is open or waiting, naming it', async () => {
      const page = await open();
      scanner.sendCode('C-300');
      scanner.sendCode('A-100');
      await flush();
      scanner.sendCode('C-300');
      // The leading space shows that codes are trimmed before they are compared. The first repeat
      // meets an open prompt, the second a code still waiting.
      scanner.sendCode(' A-100');
      await flush();
      // Compared before the prompts are answered, because each answer adds a toast of its own.
      expect(platform.feedback.toasts).toEqual([
        { message: 'Already scanned: C-300', position: 'top', duration: 1500 },
        { message: 'Already scanned: A-100', position: 'top', duration: 1500 },
      ]);
      platform.feedback.tap('Set Qty', { quantity: '11' });
      await flush();
      platform.feedback.tap('Set Qty', { quantity: '3' });
      await flush();
      // The refused repeats were dropped and not queued, so two answers finish the work.
      expect(alertTitles()).toEqual(['Contract Bin ID: C-300', 'Contract Bin ID: A-100']);
      expect(page.selectedparts().map((e) => e.qty)).toEqual([3, 5, 11]);
      // Once answered, the code may be scanned again.
      scanner.sendCode('C-300');
      await flush();
      expect(alertTitles().at(-1)).toBe('Contract Bin ID: C-300');
    });

    it('refuses a code scanned while the cart is being written, naming it', async () => {
      const page = await open();
      page.selectPart(0);
      const writing = page.goToCart();
      // Sent without awaiting the write, while it is still in progress. The code is refused and
      // not held for later, as the page is about to give way to the cart.
      scanner.sendCode('C-300');
      await writing;
      expect(platform.feedback.toasts).toEqual([
        { message: 'Not added, the cart is being written: C-300', position: 'top', duration: 1500 },
      ]);
      expect(platform.feedback.alerts).toEqual([]);
    });

    it('takes the last part’s toast away when the next code comes', async () => {
      await open();
      scanner.sendCode('C-300');
      await flush();
      platform.feedback.tap('Set Qty', { quantity: '50' });
      await flush();
      const capped = platform.feedback.toasts[0]!;
      expect(capped.message).toBe('Part quantity entered exceeded limit. Quantity set to 13');
      // Shows that the toast was still up until the next code came, so its removal below is due to
      // that code.
      expect(platform.feedback.dismissedToasts).toEqual([]);
      scanner.sendCode('A-100');
      await flush();
      expect(platform.feedback.dismissedToasts).toEqual([capped]);
    });
  });
});
