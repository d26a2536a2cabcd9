/*
 * Tests the customer lookups against a migrated database: the whole list, the linked customer as a
 * list, and a single record by id. Rows are inserted with plain SQL, so only the reading side of
 * the store is under test.
 */
import type { Database } from '../../platform/database/database.port';
import { migratedDatabase } from '../../testing/local-schema';
import { CustomerStore } from './customer-store';

describe('CustomerStore', () => {
  let db: Database;

  beforeEach(async () => {
    ({ db } = await migratedDatabase());
  });

  const storeCustomer = (id: number, name: string, type = 0) =>
    db.execute('INSERT INTO cu1_customer VALUES (?, ?, ?, ?)', [id, 100 + id, type, name]);

  it('lists customers by name, capitals first, and the linked one alone', async () => {
    await storeCustomer(1, 'harbor');
    await storeCustomer(2, 'Zephyr', 1);
    await storeCustomer(3, 'Alder');
    const customers = new CustomerStore(db);

    // Capitals sort ahead of lower case, so harbor comes last although it was stored first.
    expect((await customers.all()).map((c) => c.name)).toEqual(['Alder', 'Zephyr', 'harbor']);
    expect(await customers.linked(2)).toEqual([{ id: 2, customer_id: 102, type: 1, name: 'Zephyr' }]);
    // An id without a row gives an empty list here, but undefined from byId.
    expect(await customers.linked(4)).toEqual([]);
    expect(await customers.byId(3)).toEqual({ id: 3, customer_id: 103, type: 0, name: 'Alder' });
    expect(await customers.byId(4)).toBeUndefined();
  });

  it('reads a customer downloaded with its codes as texts as numbers', async () => {
    // The quoted values go in as texts; toEqual is strict about type, so '105' in place of 105
    // would fail.
    await db.execute("INSERT INTO cu1_customer VALUES ('5', '105', '1', 'Texts')");
    expect(await new CustomerStore(db).byId(5)).toEqual({ id: 5, customer_id: 105, type: 1, name: 'Texts' });
  });
});
