/*
 * Tests the SQLite storage on a real file in a temporary folder, new for each test. The upgrade
 * tests first build a database at schema 1 with rows in it, then open it through the repository,
 * which brings it to the current schema, and look at the result through the repository or a second
 * plain connection. The last test reads the durability settings of a newly opened connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate } from '../storage/sqlite-schema';
import { openDatabase, openSqliteRepository } from '../storage/sqlite-repository';
import { NewOrder } from '../storage/repository';

let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velkard-schema-'));
  file = join(folder, 'server.db');
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A data folder as the first schema left it: two orders with lines, each with its fingerprint. */
function firstSchemaDatabase(): void {
  const db = new Database(file);
  // Stops at version 1, so the rows below go in under the old table layout.
  migrate(db, 1);
  // The inserts name no columns and so depend on the column order of schema 1. The amounts agree
  // with each other: 2 x 2.5 = 5 for order 11 and 3 x 2.5 = 7.5 for order 12.
  db.exec(`
    INSERT INTO customers VALUES (7, 700, 0, 'Quay');
    INSERT INTO parts VALUES (71, 7, 'B-71', 'I-71', 'Nut', 1, 1, 9, 3, 2.5, 1, 'EA', 'Each');
    INSERT INTO users VALUES (3, 'ann', 'digest', '', 'Ann', 'Lee', 1, 0);
    INSERT INTO sessions VALUES ('s1', 3, 9999999999999);
    INSERT INTO orders VALUES (11, 1, 4, 'PO one', '2020-03-09', 7, 3, '2020-03-09T10:00:00.000Z', 5, 'f1');
    INSERT INTO orders VALUES (12, 1, 1, 'PO two', '2020-03-10', 7, 3, '2020-03-10T10:00:00.000Z', 7.5, 'f2');
    INSERT INTO order_lines VALUES (21, 11, 71, 2, 2.5, 1, 5), (22, 12, 71, 3, 2.5, 1, 7.5);
  `);
  db.close();
}

/**
 * Everything but `order_ref` is the same on each call, so only the reference can make two orders
 * count as one.
 */
function standingOrder(order_ref: string | null): NewOrder {
  return {
    or1_type: 1,
    or1_status: 1,
    or1_po_number: 'PO blanket',
    or1_order_date: '2020-04-01',
    cu1_id: 7,
    created_by: 3,
    created_on: '2020-04-01T08:00:00.000Z',
    order_ref,
    lines: [{ part_id: 71, or2_order_qty: 2, price: 2.5, unit_size: 1, line_value: 5 }],
  };
}

describe('a data folder of the first schema', () => {
  it('keeps every order, line and session when the fingerprint goes', async () => {
    firstSchemaDatabase();
    const repo = openSqliteRepository(file);
    try {
      expect(
        (await repo.exportOrders()).map((row) => [
          row.order_id,
          row.or1_po_number,
          row.or2_order_qty,
          row.line_value,
        ]),
      ).toEqual([
        [11, 'PO one', 2, 5],
        [12, 'PO two', 3, 7.5],
      ]);
      expect(await repo.sessionUser('s1', new Date())).toMatchObject({ id: 3, username: 'ann' });
    } finally {
      void repo.close();
    }
    const db = new Database(file);
    // SQLite returns one row for each broken reference, so an empty list means that every order
    // line still finds its order and part.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('then stores a standing order each time, and one reference once', async () => {
    firstSchemaDatabase();
    const repo = openSqliteRepository(file);
    try {
      const first = await repo.storeOrder(standingOrder(null));
      const second = await repo.storeOrder(standingOrder(null));
      // A null `earlier` says the order was stored as new; two equal orders without a reference
      // are both kept.
      expect([first.earlier, second.earlier]).toEqual([null, null]);
      expect(second.id).not.toBe(first.id);
      const referenced = await repo.storeOrder(standingOrder('ref-0000-0000-0001'));
      const copy = await repo.storeOrder(standingOrder('ref-0000-0000-0001'));
      // The repeated reference stores nothing and hands back the first order's id along with what
      // was stored then, lines included.
      expect(copy).toEqual({
        id: referenced.id,
        earlier: {
          id: referenced.id,
          cu1_id: 7,
          or1_po_number: 'PO blanket',
          created_on: '2020-04-01T08:00:00.000Z',
          lines: [{ part_id: 71, or2_order_qty: 2 }],
        },
      });
      // Two orders without a reference plus one with it make 3; the fourth call added no row.
      expect((await repo.exportOrders()).filter((row) => row.or1_po_number === 'PO blanket')).toHaveLength(3);
    } finally {
      void repo.close();
    }
  });

  it('refuses a second row of one user under one reference even past the look-up', () => {
    firstSchemaDatabase();
    // Opened only for the upgrade, which supplies the `order_ref` column used below.
    void openSqliteRepository(file).close();
    const db = new Database(file);
    // Plain SQL goes round the repository's own search for an earlier order, leaving the database
    // constraint as the only guard.
    const insert = db.prepare(
      `INSERT INTO orders (or1_type, or1_status, or1_po_number, or1_order_date, cu1_id, created_by, created_on,
                           total_value, order_ref)
       VALUES (1, 1, 'PO', '2020-04-01', 7, 3, '2020-04-01T08:00:00.000Z', 0, ?)`,
    );
    try {
      // SQLite treats nulls as distinct in a unique index, so orders without a reference never
      // collide.
      insert.run(null);
      insert.run(null);
      insert.run('ref-0000-0000-0002');
      expect(() => insert.run('ref-0000-0000-0002')).toThrow(/UNIQUE constraint failed/);
    } finally {
      db.close();
    }
  });
});

describe('the connection', () => {
  it('commits in WAL mode with a full sync, so an acknowledged order survives a power cut', () => {
    const db = openDatabase(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's number for FULL. Unlike WAL mode, which is recorded in the file, this and
      // `foreign_keys` belong to the connection and have to be set at each opening.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });
});
