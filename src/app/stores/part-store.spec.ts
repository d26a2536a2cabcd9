/*
 * Exercises PartStore against a test database: rows go in by plain SQL, come back through
 * forCustomer, and are compared field by field. Each test starts with a new database whose tables
 * have been created. Most checks guard the column-wise read, where numbers and texts arrive in
 * separate runs and must land in the right fields. The last cases make opening or reading fail and
 * check which stage the error names.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../database-setup';
import { DATABASE } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { partRecord } from '../../testing/catalog-records';
import { useFakePlatform } from '../../testing/fake-platform';
import { PartReadError, PartStore } from './part-store';

describe('PartStore', () => {
  let database: TestDatabase;
  let store: PartStore;

  // The thirteen values follow the table's column order, which differs from the order in which the
  // store selects them. Rows are visible to the store only while its configured database name is
  // also data.db.
  const insert = async (values: unknown[]) =>
    (await database.open('data.db')).execute(
      'INSERT INTO pa1_parts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values as (string | number | null)[],
    );
  // Gives the first eight columns; a caller appends reorder_qty, price, unit_size, uom_code and
  // uom_name, so 5, 3.75, 1, 'EA', 'Each' means a price of 3.75.
  const stored = (id: number, cu1_id: number) => {
    const p = partRecord(id, { cu1_id });
    return [p.id, p.cu1_id, p.contract_bin_id, p.item_id, p.item_desc, p.md1_color, p.min_qty, p.max_qty];
  };

  // DATABASE has to be provided before the first inject, since TestBed takes no further providers
  // once its injector exists.
  beforeEach(async () => {
    database = new TestDatabase();
    useFakePlatform({ provide: DATABASE, useValue: database });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await TestBed.inject(DatabaseSetup).createTables();
    store = TestBed.inject(PartStore);
  });

  it("reads one customer's parts in id order, each numbered by its position, as stored", async () => {
    await insert([...stored(12, 1), 5, 3.75, 1, 'EA', 'Each']);
    await insert([...stored(11, 1), 6, 4, 12, 'BX', 'Box "12"\n']);
    await insert([...stored(10, 2), 5, 1, 1, 'EA', 'Each']);
    // Nulls in both number and text columns: a null text must still take its place in the run of
    // texts, or later fields would shift.
    await insert([13, 1, null, 'I-13', 'Ünïcode ✓', null, 1, 2, 3, null, 1, null, null]);

    const parts = await store.forCustomer(1);

    // localid counts within the result, so customer 2's part 10 uses up no number, and 12 comes
    // second although it was inserted first.
    expect(parts.map((p) => [p.id, p.localid])).toEqual([
      [11, 0],
      [12, 1],
      [13, 2],
    ]);
    // Quantity 6, price 4 and unit size 12 differ, so swapped columns would show. The quotes and
    // the line break arrive unescaped because texts are cut out by their end positions.
    expect(parts[0]).toEqual({
      id: 11,
      localid: 0,
      cu1_id: 1,
      contract_bin_id: 'BIN-11',
      item_id: 'ITEM-11',
      item_desc: 'Item 11',
      md1_color: 2,
      min_qty: 1,
      max_qty: 10,
      reorder_qty: 6,
      price: 4,
      unit_size: 12,
      uom_code: 'BX',
      uom_name: 'Box "12"\n',
    });
    // A null number reads as 0 and a null text as an empty string.
    expect(parts[2]).toMatchObject({ contract_bin_id: '', item_desc: 'Ünïcode ✓', uom_code: '', price: 0 });
  });

  it('reads every price as stored: for prices of up to 15 digits the very numbers of a read as JSON', async () => {
    const decimals = [
      0.1,
      1e-7,
      123456.789,
      2.675,
      -0,
      0,
      42,
      -1.5,
      14.2857,
      99999999.99,
      123456789012345,
      1e-300,
      null,
    ];
    const longer = [0.1 + 0.2, 1 / 3];
    // Ids rise from 100 with the index, so id order keeps each price at its position in the lists
    // above.
    for (const [i, price] of [...decimals, ...longer].entries()) {
      await insert([...stored(100 + i, 1), 5, price, 1, 'EA', 'Each']);
    }

    const prices = (await store.forCustomer(1)).map((p) => p.price);

    // Number(null) is 0, which matches what the store gives for the null price.
    const asStored = (await database.rows('data.db', 'pa1_parts')).map((row) => Number(row['price']));
    expect(prices).toEqual(asStored);
    const db = await database.open('data.db');
    const { rows } = await db.execute(
      'SELECT json_group_array(price) AS prices FROM (SELECT price FROM pa1_parts ORDER BY id)',
    );
    const asJson = (JSON.parse(String(rows[0]!['prices'])) as (number | null)[]).map(Number);
    expect(prices.slice(0, decimals.length)).toEqual(asJson.slice(0, decimals.length));
    // JSON keeps 15 digits of a double; the list keeps the price that was stored.
    expect(asJson.slice(decimals.length)).toEqual([0.3, 0.333333333333333]);
    expect(prices.slice(decimals.length)).toEqual([0.30000000000000004, 1 / 3]);
  });

  it('reads an empty list for a customer without parts', async () => {
    await expect(store.forCustomer(3)).resolves.toEqual([]);
  });

  // The failures are set up in functions because this table is built before beforeEach has
  // assigned the database.
  it.each([
    ['open', () => vi.spyOn(database, 'open').mockRejectedValue(new Error('no file system'))],
    ['read', () => database.failWhen(/FROM pa1_parts/, 'disk I/O error')],
  ] as const)('tells a failure to %s', async (stage, fail) => {
    fail();

    // Turns the rejection into a value; had the read succeeded, the list itself would fail the
    // instance check below.
    const error = await store.forCustomer(1).catch((thrown: unknown) => thrown);

    expect(error).toBeInstanceOf(PartReadError);
    expect((error as PartReadError).stage).toBe(stage);
  });
});
