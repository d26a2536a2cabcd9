/*
 * Exercises both catalog stores against a migrated database, set up again before each test. Rows
 * go in through plain SQL or the storePart helper and come back through the stores, so the tests
 * cover ordering, filtering by customer and the conversion of column values.
 */
import type { Database } from '../../platform/database/database.port';
import { customerRecord, partRecord, storePart } from '../../testing/catalog-records';
import { migratedDatabase } from '../../testing/local-schema';
import { CustomerStore } from './customer-store';
import { PartStore } from './part-store';

describe('CustomerStore and PartStore', () => {
  let db: Database;

  beforeEach(async () => {
    ({ db } = await migratedDatabase());
  });

  // customer_id is 100 + id, so a query that mixes up the two columns returns visibly different
  // numbers.
  const storeCustomer = (id: number, name: string, type = 0) =>
    db.execute('INSERT INTO cu1_customer VALUES (?, ?, ?, ?)', [id, 100 + id, type, name]);

  it('lists customers by name, capitals first, and the linked one alone', async () => {
    await storeCustomer(1, 'harbor');
    await storeCustomer(2, 'Zephyr', 1);
    await storeCustomer(3, 'Alder');
    const customers = new CustomerStore(db);

    // Ordering goes by character code: 'Z' comes before 'h', where an order that ignores case
    // would put harbor second.
    expect((await customers.all()).map((c) => c.name)).toEqual(['Alder', 'Zephyr', 'harbor']);
    // linked gives a list, empty when nothing matches, whereas byId gives a single record or
    // undefined.
    expect(await customers.linked(2)).toEqual([{ id: 2, customer_id: 102, type: 1, name: 'Zephyr' }]);
    expect(await customers.linked(4)).toEqual([]);
    expect(await customers.byId(3)).toEqual({ id: 3, customer_id: 103, type: 0, name: 'Alder' });
    expect(await customers.byId(4)).toBeUndefined();
  });

  it('reads a customer downloaded with its codes as texts as numbers', async () => {
    await db.execute("INSERT INTO cu1_customer VALUES ('5', '105', '1', 'Texts')");
    expect(await new CustomerStore(db).byId(5)).toEqual({ id: 5, customer_id: 105, type: 1, name: 'Texts' });
  });

  it("reads one customer's parts in id order, each numbered by its position", async () => {
    await storeCustomer(Number(customerRecord(1).id), 'Harbor');
    // Stored as 12, 11, 13 so that id order can't come from insertion order; 13 belongs to
    // customer 2 and must drop out. The cast gets a null past the record's string type.
    const stored = [
      partRecord(12),
      partRecord(11, { md1_color: 3, price: 2.25, uom_name: null as unknown as string }),
      partRecord(13, { cu1_id: 2 }),
    ];
    for (const p of stored) await storePart(db, p);
    const parts = await new PartStore(db).forCustomer(1);

    // localid counts from 0 within the returned list.
    expect(parts.map((p) => [p.id, p.localid])).toEqual([
      [11, 0],
      [12, 1],
    ]);
    // The null uom_name reads back as the empty text.
    expect(parts[0]).toEqual({
      id: 11,
      localid: 0,
      cu1_id: 1,
      contract_bin_id: 'BIN-11',
      item_id: 'ITEM-11',
      item_desc: 'Item 11',
      md1_color: 3,
      min_qty: 1,
      max_qty: 10,
      reorder_qty: 5,
      price: 2.25,
      unit_size: 1,
      uom_code: 'EA',
      uom_name: '',
    });
  });
});
