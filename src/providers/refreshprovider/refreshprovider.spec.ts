/*
 * Runs RefreshData against a test database that holds the app's tables: lists go in as JSON text,
 * then the rows, the outcome of the call and the logged lines are compared. The two lists report
 * failure differently. A customer load rejects, while a part load throws at once for text it
 * cannot read and otherwise logs the failure and resolves. The last group covers replaceAll, which
 * runs both loads in either order. Every test gets its own database and a silenced console.error
 * whose calls are part of the expectations.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import { TABLES } from '../../app/database-schema';
import { CustomerRecord, PartRecord } from '../../app/protocol/messages';
import { DATABASE, KeptList } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { customerRecord, partRecord } from '../../testing/catalog-records';
import { sqliteWarnings } from '../../testing/sqlite-warnings';
import { RefreshData } from './refreshprovider';

const DB = 'data.db';
/**
 * Logged as the second line of a pair, after the error itself. The tests compare it whole, so a
 * change of wording in the service has to be made here too.
 */
const WRITE_CUSTOMER = 'REF-CONTENT: Error -> In writing (C) customer record to local db.';
const WRITE_PART = 'REF-CONTENT: Error -> In writing (C) parts record to local db.';
const UNIQUE_ID = /UNIQUE constraint failed/;
/** SQLite's own warning of an insert that a customer's duplicate id fails. */
const DUPLICATE_CUSTOMER =
  'SQLITE_CONSTRAINT_PRIMARYKEY INSERT INTO cu1_customer (id, cu1_customer_id, cu1_type, cu1_name) VALUES (?, ?, ?, ?)';

describe('RefreshData', () => {
  let database: TestDatabase;
  let refresh: RefreshData;
  let log: MockInstance<typeof console.error>;

  // Expectations list ids in ascending order, not in load order: customers loaded as 5, 4 read
  // back as 4, 5.
  const ids = async (table: string) => (await database.rows(DB, table)).map((row) => row['id']);
  // The count can be given apart from the records, to show that it does not decide how many are
  // loaded.
  const loadCustomers = (records: unknown[], count: number | string = records.length) =>
    refresh.loadCustomersTableAsPromise(count, JSON.stringify(records));
  const loadParts = (records: unknown[]) => refresh.loadPartsTable(records.length, JSON.stringify(records));
  // The first argument of each console.error call, in call order; further arguments are not looked
  // at.
  const logged = () => log.mock.calls.map((call) => call[0]);
  /** The tables a download's replacement of `table` must leave as they are: the other list and the cart. */
  const besides = async (table: string) => {
    const others = ['cu1_customer', 'pa1_parts', 'or1_order_header', 'or2_order_line'].filter(
      (t) => t !== table,
    );
    return Promise.all(others.map((other) => database.rows(DB, other)));
  };
  // The order header names customer 1, which the customers' replacement test then drops from the
  // list, so a deletion that reached the cart would show up in the comparison.
  const cartWithOneOrder = async () => {
    const db = await database.open(DB);
    await db.execute(
      "INSERT INTO or1_order_header (id, or1_po_number, cu1_id, created_by) VALUES (1, 'PO', 1, 7)",
    );
    await db.execute(
      'INSERT INTO or2_order_line (or1_id, md1_id, or2_order_qty, created_by) VALUES (1, 1, 3, 7)',
    );
  };

  beforeEach(async () => {
    database = new TestDatabase();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: DATABASE, useValue: database }],
    });
    refresh = TestBed.inject(RefreshData);
    // The tables have to exist before a load, and under the same database name that the service
    // opens.
    const db = await database.open(DB);
    for (const table of TABLES) await db.execute(table.create);
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Without this, calls logged in one test could count in the next one's expectations.
  afterEach(() => log.mockRestore());

  describe('customers', () => {
    // The value goes into both integer columns. Leading digits count and a fraction is cut off,
    // not rounded. A text without digits is stored as NULL and the load still succeeds, whereas a
    // null in the download fails the whole list, as a later test shows.
    it.each<[string, unknown, unknown]>([
      ['a numeric text', '12', 12],
      ['a number', 12, 12],
      ['a fractional text', '2.5', 2],
      ['a fractional number', 2.5, 2],
      ['a text with trailing letters', '7 kg', 7],
      ['a text without digits', 'none', null],
    ])('stores %s as an integer', async (_case, value, stored) => {
      const record = { ...customerRecord(1), cu1_type: value, cu1_customer_id: value };

      await expect(loadCustomers([record])).resolves.toBe('Customers saved.');

      expect(await database.rows(DB, 'cu1_customer')).toEqual([
        { id: 1, cu1_customer_id: stored, cu1_type: stored, cu1_name: 'Customer 1' },
      ]);
    });

    it('stores the id and the name from their text forms', async () => {
      await loadCustomers([{ ...customerRecord(1), id: '41.9', cu1_name: 1234 }]);

      expect(await database.rows(DB, 'cu1_customer')).toEqual([
        { id: 41, cu1_customer_id: 1001, cu1_type: 0, cu1_name: '1234' },
      ]);
    });

    it('replaces the list the table held, and no other table', async () => {
      await loadCustomers([customerRecord(1), customerRecord(2), customerRecord(3)]);
      await loadParts([partRecord(1), partRecord(2)]);
      await cartWithOneOrder();
      // Taken once the part list and the cart have rows, so that the comparison is not between
      // empty tables.
      const neighbours = await besides('cu1_customer');

      await expect(loadCustomers([customerRecord(5), customerRecord(4)])).resolves.toBe('Customers saved.');

      expect(await ids('cu1_customer')).toEqual([4, 5]);
      expect(await besides('cu1_customer')).toEqual(neighbours);
      expect(log).not.toHaveBeenCalled();
    });

    // Three records are sent each time; a count of 1 must not cut the list short, and one of 5
    // must not make the load look for more.
    it.each([
      ['a count above the length', 5],
      ['a count below the length', 1],
      ['a count as text', '3'],
      ['a count that is no number', 'x'],
    ])('loads the whole array whatever the count: %s', async (_case, count) => {
      await expect(
        loadCustomers([customerRecord(1), customerRecord(2), customerRecord(3)], count),
      ).resolves.toBe('Customers saved.');

      expect(await ids('cu1_customer')).toEqual([1, 2, 3]);
    });

    // The outcome hangs on the last insert. In 1, 1, 1, 2, 3 the second and third fail and are
    // skipped, then 3 goes in, so the load resolves with 1, 2, 3 stored.
    it.each([
      ['the second of four', [1, 2, 2, 3], [1, 2, 3], 1],
      ['the first of three', [1, 1, 2], [1, 2], 1],
      ['two of five', [1, 1, 1, 2, 3], [1, 2, 3], 2],
    ])('leaves out and logs a failing insert before the last: %s', async (_case, list, kept, failures) => {
      const warnings = sqliteWarnings();
      await expect(loadCustomers(list.map((id) => customerRecord(id)))).resolves.toBe('Customers saved.');

      expect(await ids('cu1_customer')).toEqual(kept);
      // Each failed insert logs two lines, the error and then WRITE_CUSTOMER, so two failures give
      // four lines.
      expect(logged()).toEqual(
        Array.from({ length: failures }).flatMap(() => [
          expect.stringMatching(/^REF-CONTENT: ERROR -> .*UNIQUE constraint failed: cu1_customer\.id/),
          WRITE_CUSTOMER,
        ]),
      );
      expect(warnings()).toEqual(Array(failures).fill(DUPLICATE_CUSTOMER));
    });

    // Turning the insert into one that overwrites on a conflict would store 'Second' and fail
    // here.
    it('keeps the first of two records with one id, as a list loaded in order would', async () => {
      const warnings = sqliteWarnings();
      await loadCustomers([customerRecord(1, 'First'), customerRecord(1, 'Second'), customerRecord(2)]);

      expect((await database.rows(DB, 'cu1_customer')).map((row) => row['cu1_name'])).toEqual([
        'First',
        'Customer 2',
      ]);
      expect(warnings()).toEqual([DUPLICATE_CUSTOMER]);
    });

    // A failure of the last insert undoes the whole replacement: in 1, 2, 2 the first two inserts
    // worked, yet the table ends with the old 7 and 8.
    it.each([
      ['the last of three', [1, 2, 2]],
      ['the only one', [7]],
    ])('fails when the last insert fails, and keeps the old list: %s', async (_case, list) => {
      const warnings = sqliteWarnings();
      await loadCustomers([customerRecord(7), customerRecord(8)]);
      // A single record cannot collide with another in its list, nor with the old customer 7,
      // whose row the replacement deletes first, so the failure has to be forced.
      if (list.length === 1) database.failWhen(/^INSERT INTO cu1_customer/, 'disk I/O error');

      await expect(loadCustomers(list.map((id) => customerRecord(id)))).rejects.toThrow(
        'Customer save error.',
      );

      expect(await ids('cu1_customer')).toEqual([7, 8]);
      expect(logged()).toEqual([expect.stringMatching(/^REF-CONTENT: ERROR -> .+/), WRITE_CUSTOMER]);
      // The disk error is the test's own, which fails the statement before SQLite runs it.
      expect(warnings()).toEqual(list.length === 1 ? [] : [DUPLICATE_CUSTOMER]);
    });

    // A missing or null column refuses the whole list, unlike a duplicate id, which costs just its
    // own record. Records that are not objects at all are refused in the same way.
    it.each<[string, (record: CustomerRecord) => unknown]>([
      ['without cu1_name', ({ cu1_name: _, ...rest }) => rest],
      ['with a null cu1_type', (record) => ({ ...record, cu1_type: null })],
      ['with a null id', (record) => ({ ...record, id: null })],
      ['without cu1_customer_id', ({ cu1_customer_id: _, ...rest }) => rest],
      ['that is null', () => null],
      ['that is a number', () => 3],
    ])('fails on a record %s and keeps the old list', async (_case, change) => {
      await loadCustomers([customerRecord(7), customerRecord(8)]);

      // The faulty record stands between two good ones, so keeping 7 and 8 shows that neither
      // neighbour was stored. The message counts from zero: the second record is Record 1.
      const load = loadCustomers([customerRecord(1), change(customerRecord(2)), customerRecord(3)]);

      await expect(load).rejects.toThrow(
        /^Record 1 of cu1_customer lacks (id|cu1_customer_id|cu1_type|cu1_name)\.$/,
      );
      expect(await ids('cu1_customer')).toEqual([7, 8]);
      // The refusal is logged under the truncation message, as a failed deletion is, and not under
      // WRITE_CUSTOMER.
      expect(logged()).toEqual([
        expect.stringMatching(/^Record 1 of cu1_customer lacks/),
        'REF-CONTENT: Error -> In truncating table cu1_customer.',
      ]);
    });

    // The object and null are valid JSON but not lists, and they must be refused with the same
    // SyntaxError as broken text.
    it.each(['', '[{"id": 1', 'not json', '{"id": 1}', 'null'])(
      'rejects the text %j without logging or touching the table',
      async (text) => {
        await loadCustomers([customerRecord(7)]);

        // Calls the service directly, because the helper would turn the text into valid JSON. The
        // error has to arrive as a rejected promise; the part load throws it instead.
        await expect(refresh.loadCustomersTableAsPromise(1, text)).rejects.toThrow(SyntaxError);

        expect(await ids('cu1_customer')).toEqual([7]);
        expect(log).not.toHaveBeenCalled();
      },
    );

    // With no records there is no last insert that could fail, so the load succeeds and the old
    // row is gone.
    it('empties the table for an empty list', async () => {
      await loadCustomers([customerRecord(7)]);

      await expect(loadCustomers([], 0)).resolves.toBe('Customers saved.');

      expect(await ids('cu1_customer')).toEqual([]);
    });

    it('fails with the error of a failed deletion and keeps the old list', async () => {
      await loadCustomers([customerRecord(7)]);
      // Set after the first load, which must succeed to give the table an old list to keep.
      database.failWhen(/^DELETE FROM cu1_customer/, 'database is locked');

      // The database's own message reaches the caller here, whereas a failed last insert is
      // reported as 'Customer save error.'
      await expect(loadCustomers([customerRecord(1)])).rejects.toThrow('database is locked');

      expect(await ids('cu1_customer')).toEqual([7]);
      expect(logged()).toEqual([
        'database is locked',
        'REF-CONTENT: Error -> In truncating table cu1_customer.',
      ]);
    });

    it('fails with the error of a database that cannot be opened', async () => {
      // The setup has already opened the database and made the tables, so the mock affects just
      // the opening that the load itself asks for.
      vi.spyOn(database, 'open').mockRejectedValue(new Error('unable to open database file'));

      await expect(loadCustomers([customerRecord(1)])).rejects.toThrow('unable to open database file');

      expect(logged()).toEqual([
        'REF-CONTENT: ERROR -> unable to open database file',
        'REF-CONTENT: Error -> In accessing db to write customers.',
      ]);
    });
  });

  describe('parts', () => {
    // Integer columns drop the fraction or the trailing unit, so '1.9' becomes 1 and '6 units'
    // becomes 6. The bin id goes the other way, from the number 1001 to text, and the price keeps
    // its decimals. The first row is compared whole, so a missing or additional column fails too.
    it('stores the thirteen columns with their conversions', async () => {
      const record = {
        ...partRecord(1),
        id: '1.9',
        cu1_id: 4.9,
        md1_color: '3',
        min_qty: '2.5',
        max_qty: 20,
        reorder_qty: '6 units',
        price: '3.75',
        unit_size: 12,
        contract_bin_id: 1001,
      };

      await loadParts([record, partRecord(2, { price: 4 })]);

      expect(await database.rows(DB, 'pa1_parts')).toEqual([
        {
          id: 1,
          cu1_id: 4,
          contract_bin_id: '1001',
          item_id: 'ITEM-1',
          item_desc: 'Item 1',
          md1_color: 3,
          min_qty: 2,
          max_qty: 20,
          reorder_qty: 6,
          price: 3.75,
          unit_size: 12,
          uom_code: 'EA',
          uom_name: 'Each',
        },
        expect.objectContaining({ id: 2, price: 4 }),
      ]);
      expect(log).not.toHaveBeenCalled();
    });

    // The price is read like the integer columns, up to the first character that does not fit, but
    // keeps its fraction: '1.5 USD' gives 1.5. Without digits it becomes NULL.
    it.each<[string, unknown, unknown]>([
      ['a decimal text', '3.75', 3.75],
      ['a decimal number', 3.75, 3.75],
      ['a whole text', '4', 4],
      ['a text with a trailing unit', '1.5 USD', 1.5],
      ['a text without digits', 'n/a', null],
    ])('stores a price given as %s as a real number', async (_case, price, stored) => {
      await loadParts([{ ...partRecord(1), price }]);

      expect((await database.rows(DB, 'pa1_parts'))[0]?.['price']).toBe(stored);
    });

    it('replaces the list the table held, and no other table', async () => {
      await loadParts([partRecord(1), partRecord(2)]);
      await loadCustomers([customerRecord(1), customerRecord(2)]);
      await cartWithOneOrder();
      const neighbours = await besides('pa1_parts');

      await loadParts([partRecord(3)]);

      expect(await ids('pa1_parts')).toEqual([3]);
      expect(await besides('pa1_parts')).toEqual(neighbours);
    });

    // Here a failed last insert does not undo the load, as it does for customers: 1, 2, 3, 3
    // replaces the old 7 and 8 with 1, 2, 3.
    it.each([
      ['in the middle', [1, 2, 2, 3], [1, 2, 3]],
      ['the last one', [1, 2, 3, 3], [1, 2, 3]],
    ])('leaves out and logs a failing insert, %s, and loads the others', async (_case, list, kept) => {
      await loadParts([partRecord(7), partRecord(8)]);

      await loadParts(list.map((id) => partRecord(id)));

      expect(await ids('pa1_parts')).toEqual(kept);
      expect(logged()).toEqual([expect.stringMatching(UNIQUE_ID), WRITE_PART]);
      // For parts the error is logged bare; the customers' insert errors carry the REF-CONTENT
      // prefix.
      expect(logged()[0]).not.toMatch(/^REF-CONTENT/);
    });

    it.each<[string, (record: PartRecord) => unknown]>([
      ['without uom_name', ({ uom_name: _, ...rest }) => rest],
      ['with a null price', (record) => ({ ...record, price: null })],
      ['without cu1_id', ({ cu1_id: _, ...rest }) => rest],
    ])('keeps the old list for a record %s', async (_case, change) => {
      await loadParts([partRecord(7), partRecord(8)]);

      // The load resolves although the list was refused, so the log is the sole sign of it besides
      // the unchanged table.
      await loadParts([partRecord(1), change(partRecord(2)), partRecord(3)]);

      expect(await ids('pa1_parts')).toEqual([7, 8]);
      expect(logged()).toEqual([
        expect.stringMatching(/^Record 1 of pa1_parts lacks (uom_name|price|cu1_id)\.$/),
        'REF-CONTENT: Error -> In truncating table pa1_parts.',
      ]);
    });

    it.each(['', '[{"id": 1', 'not json', '{"id": 1}'])(
      'throws during the call for the text %j and leaves the table as it was',
      async (text) => {
        await loadParts([partRecord(7)]);

        // The error is thrown before any promise is returned, hence the wrapping function. A
        // caller that handles just the promise's rejection would not catch it.
        expect(() => refresh.loadPartsTable(1, text)).toThrow(SyntaxError);

        expect(await ids('pa1_parts')).toEqual([7]);
        expect(log).not.toHaveBeenCalled();
      },
    );

    it('empties the table for an empty list', async () => {
      await loadParts([partRecord(7)]);

      await loadParts([]);

      expect(await ids('pa1_parts')).toEqual([]);
    });

    it('logs a failed deletion alone and keeps the old list', async () => {
      await loadParts([partRecord(7)]);
      database.failWhen(/^DELETE FROM pa1_parts/, 'database is locked');

      // Resolves as a successful load does, so a caller cannot learn of the failure from the
      // promise.
      await expect(loadParts([partRecord(1)])).resolves.toBeUndefined();

      expect(await ids('pa1_parts')).toEqual([7]);
      expect(logged()).toEqual([
        'database is locked',
        'REF-CONTENT: Error -> In truncating table pa1_parts.',
      ]);
    });

    it('logs a database that cannot be opened', async () => {
      vi.spyOn(database, 'open').mockRejectedValue(new Error('unable to open database file'));

      await expect(loadParts([partRecord(1)])).resolves.toBeUndefined();

      expect(logged()).toEqual([
        'REF-CONTENT: ERROR -> unable to open database file',
        'REF-CONTENT: Error -> In accessing db to write parts.',
      ]);
    });

    // Guards against going back to one request per record, which would grow with the list.
    it('sends fifty thousand parts to the database in one request', async () => {
      const db = await database.open(DB);
      // The spy sees the load's call because opening the same name again gives the load this same
      // object.
      const replaceRows = vi.spyOn(db, 'replaceRows');
      const parts = Array.from({ length: 50_000 }, (_, index) => partRecord(index + 1));

      await loadParts(parts);

      expect(replaceRows).toHaveBeenCalledTimes(1);
      expect((await db.execute('SELECT COUNT(*) AS n FROM pa1_parts')).rows).toEqual([{ n: 50_000 }]);
    });
  });

  describe('replaceAll', () => {
    // The parts may be JSON text or a KeptList. The parts count stays 1 whatever the list holds,
    // even for an empty one.
    const download = (customers: unknown[], parts: string | KeptList) => ({
      status: 1 as const,
      customerCount: customers.length,
      customer: JSON.stringify(customers),
      partsCount: 1,
      parts,
    });

    // The old ids 7 and 70 differ from the downloaded 1 and 10, so each table shows by itself
    // whether it was replaced.
    beforeEach(async () => {
      await loadCustomers([customerRecord(7)]);
      await loadParts([partRecord(70, { cu1_id: 7 })]);
    });

    it.each(['customersFirst', 'partsFirst'] as const)(
      'replaces the customers and the part list (%s)',
      async (order) => {
        const parts = JSON.stringify([partRecord(10, { cu1_id: 1 })]);
        await expect(refresh.replaceAll(download([customerRecord(1)], parts), order)).resolves.toEqual({
          kind: 'replaced',
        });
        expect(await ids('cu1_customer')).toEqual([1]);
        // The part list may still be loading when replaceAll resolves, so its table is polled,
        // while the customers can be read at once.
        await vi.waitFor(async () => expect(await ids('pa1_parts')).toEqual([10]));
      },
    );

    // The sign-in writes the customers before it reads the part list; the refresh starts the
    // part list before the customers.
    const unreadable: KeptList = { keptList: 0, length: 0, unreadable: 'Unexpected end of JSON input' };
    // The last two columns are the customer and part ids left afterwards. An unreadable part list
    // leaves the new customer 1 in place when customers go first, but customer 7 when parts do. A
    // failing customer list, here a record with nothing but an id, keeps customer 7 in both
    // orders; with parts first the empty list has already been loaded, so part 70 is gone.
    it.each<
      [string, 'customersFirst' | 'partsFirst', unknown[], string | KeptList, string, number[], number[]]
    >([
      [
        'a part list that does not parse',
        'customersFirst',
        [customerRecord(1)],
        '[{',
        'unreadableParts',
        [1],
        [70],
      ],
      [
        'a part list that does not parse',
        'partsFirst',
        [customerRecord(1)],
        '[{',
        'unreadableParts',
        [7],
        [70],
      ],
      [
        'a part list read as unreadable',
        'customersFirst',
        [customerRecord(1)],
        unreadable,
        'unreadableParts',
        [1],
        [70],
      ],
      [
        'a part list read as unreadable',
        'partsFirst',
        [customerRecord(1)],
        unreadable,
        'unreadableParts',
        [7],
        [70],
      ],
      ['a customer list whose load fails', 'customersFirst', [{ id: 1 }], '[]', 'customersFailed', [7], [70]],
      ['a customer list whose load fails', 'partsFirst', [{ id: 1 }], '[]', 'customersFailed', [7], []],
    ])('for %s (%s)', async (_case, order, customers, parts, kind, customerIds, partIds) => {
      // These failures come back as a kind in the result, not as a rejection, so the caller has to
      // look at it.
      const replaced = await refresh.replaceAll(download(customers, parts), order);
      expect(replaced.kind).toBe(kind);
      expect(await ids('cu1_customer')).toEqual(customerIds);
      await vi.waitFor(async () => expect(await ids('pa1_parts')).toEqual(partIds));
    });
  });
});
