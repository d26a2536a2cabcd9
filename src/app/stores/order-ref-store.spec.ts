/*
 * Exercises the life of an order's reference against a test database with the app's own tables:
 * made with the header, repeated on each send, replaced when the PO number changes. Orders are
 * created and edited through OrderStore, and orderRefForSending reads the reference back as a send
 * would. The tables must be created through DatabaseSetup before `db` is used, and the rows are
 * read from the same `data.db`.
 */
import { TestBed } from '@angular/core/testing';

import { TestDatabase } from '../../platform/database/database.fake';
import { DATABASE, Database } from '../../platform/database/database.port';
import { DatabaseSetup } from '../database-setup';
import { orderRefForSending } from './order-ref-store';
import { OrderStore } from './order-store';

/**
 * The form of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let database: TestDatabase;
let db: Database;

const refs = async () =>
  (await database.rows('data.db', 'or3_order_ref')).map((row) => [row['or1_id'], row['or3_ref']]);

/** A new order as the part list writes it: header, one line and reference, in one batch. */
async function newOrder(po: string): Promise<number> {
  await new OrderStore(db).addOrder(
    { po_number: po, cu1_id: 2, created_by: 42, total_value: 10 },
    [{ or2_order_qty: 1, price: 10, unit_size: 1, md1_id: 7 }],
    new Date(),
  );
  // Header ids only grow, so the highest one is the order just added.
  const { rows } = await db.execute('SELECT MAX(id) AS id FROM or1_order_header');
  return Number(rows[0]?.['id']);
}

/** The editor's save of a PO number and total, with the reference step first. */
const save = (orderId: number, po: string) => new OrderStore(db).saveEdits(orderId, po, 10, [], 42);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  database = new TestDatabase();
  // The provider has to be registered before DatabaseSetup is injected, so that the tables are
  // made in this test's database.
  TestBed.configureTestingModule({ providers: [{ provide: DATABASE, useValue: database }] });
  await TestBed.inject(DatabaseSetup).createTables();
  db = await database.open('data.db');
});

afterEach(() => vi.restoreAllMocks());

describe('order references', () => {
  it('gives each new order a random reference keyed by its header, also after a deleted header', async () => {
    const first = await newOrder('PO-1');
    // Removes the row itself, unlike the store's deletion, which only sets a flag. The reference
    // row stays behind, so a reused id would collide with it.
    await db.execute('DELETE FROM or1_order_header WHERE id = ?', [first]);
    const second = await newOrder('PO-2');

    const stored = await refs();
    expect(stored.map(([id]) => id)).toEqual([first, second]);
    expect(second).toBe(first + 1);
    for (const [, ref] of stored) expect(ref).toMatch(UUID);
    expect(stored[0]?.[1]).not.toBe(stored[1]?.[1]);
  });

  it('writes nothing when a later step of the new order fails', async () => {
    // The reference is the last step of the batch, so header and line are already inserted when it
    // fails and both have to be undone.
    database.failWhen(/^INSERT INTO or3_order_ref/, 'disk full');
    await expect(newOrder('PO-1')).rejects.toThrow('disk full');

    expect(await refs()).toEqual([]);
    expect(await database.rows('data.db', 'or1_order_header')).toEqual([]);
  });

  it('sends the same reference every time, and stores one for an order that had none', async () => {
    const made = await newOrder('PO-1');
    // Inserted past addOrder, so this header has no reference row.
    await db.execute(
      "INSERT INTO or1_order_header (or1_po_number, cu1_id, created_by, delete_flag) VALUES ('old', 2, 42, 0)",
    );
    const older = made + 1;

    const sent = [
      await orderRefForSending(db, made),
      await orderRefForSending(db, made),
      await orderRefForSending(db, older),
      await orderRefForSending(db, older),
    ];

    expect(sent[0]).toBe((await refs())[0]?.[1]);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).toMatch(UUID);
    // The second call's INSERT OR IGNORE leaves the stored row alone, and its freshly made UUID is
    // dropped.
    expect(sent[3]).toBe(sent[2]);
    expect(sent[2]).not.toBe(sent[0]);
  });

  it.each([
    ['a changed PO number gives a new reference', 'PO-2', true],
    ['the same PO number keeps the reference', 'PO-1', false],
  ])('%s', async (_, po, renewed) => {
    const orderId = await newOrder('PO-1');
    const before = await orderRefForSending(db, orderId);

    await save(orderId, po);

    const after = await orderRefForSending(db, orderId);
    expect(after).toMatch(UUID);
    expect(after !== before).toBe(renewed);
    // The new reference replaces the old one under the same header id instead of adding a second
    // row.
    expect(await refs()).toHaveLength(1);
  });

  it('gives an order from before references a reference when its PO number changes', async () => {
    await db.execute(
      "INSERT INTO or1_order_header (or1_po_number, cu1_id, created_by, delete_flag) VALUES ('old', 2, 42, 0)",
    );

    // The step selects from the header table, not from the references, so it also works for an
    // order without one. Id 1 is the first header of the fresh database.
    await save(1, 'new');

    expect((await refs())[0]).toEqual([1, expect.stringMatching(UUID)]);
  });
});
