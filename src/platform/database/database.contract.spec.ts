/*
 * Runs one suite of expectations twice, once per database adapter, so that both keep the same
 * promises to their callers. Before each test a factory builds a new adapter, which opens a
 * database and creates the table t that the tests share. The tests then write through execute or
 * batch and read back through the same handle, so a result is checked by what was really stored.
 * Expected failures are turned into values first, and the warnings collected from SQLite are
 * compared with the SQL that failed.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { fakePluginConnections } from '../../testing/plugin-connection';
import { sqliteWarnings } from '../../testing/sqlite-warnings';
import { BatchError, Columns, Database, DatabasePort, ReadAs, SqlParam } from './database.port';
import { TestDatabase } from './database.fake';
import { NativeDatabase, SQLITE_CONNECTIONS } from './database.native';

/**
 * The promises of the database port, held against each adapter that runs its own rules: the
 * engine that the browser's worker and the unit tests share, and the phone's adapter over the
 * plugin's calls (which writes the batch rules a second time).
 */
const ADAPTERS: [string, () => DatabasePort][] = [
  ['the shared engine', () => new TestDatabase()],
  [
    'the phone adapter',
    () => {
      // NativeDatabase calls inject() in a field, so it has to be built by Angular's injector; a
      // plain new would throw. It is not provided in root, which is why it is listed here. The
      // token's override puts the fake connections in place of the real plugin.
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          NativeDatabase,
          { provide: SQLITE_CONNECTIONS, useFactory: fakePluginConnections },
        ],
      });
      return TestBed.inject(NativeDatabase);
    },
  ],
];

describe.each(ADAPTERS)('the database port on %s', (_, adapter) => {
  let port: DatabasePort;
  let db: Database;

  const names = async () => (await db.execute('SELECT name FROM t ORDER BY id')).rows.map((r) => r['name']);
  // Gives the rejection as a value, or undefined when the promise fulfils. A call that wrongly
  // succeeds therefore fails the assertion that follows instead of passing unnoticed.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: unknown) => error,
    );

  beforeEach(async () => {
    port = adapter();
    db = await port.open('data.db');
    // The UNIQUE name is how most tests provoke a failure: inserting 'a' twice is enough. The ids
    // count up from 1 in insertion order, which the expected ids and the ORDER BY id queries rely
    // on.
    await db.execute(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, qty INTEGER, price DOUBLE)',
    );
  });

  it('opens one database per name: a second open sees what the first wrote', async () => {
    await db.execute("INSERT INTO t (name) VALUES ('a')");
    // Both adapters keep the opened database in a map by name. For the in-memory engine a second
    // real open would give an empty database, without the table t.
    const again = await port.open('data.db');
    expect((await again.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  it('reads rows by column name and alias, each value as stored, a Date as ISO text', async () => {
    const when = new Date('2020-03-03T14:05:09.000Z');
    await db.execute('INSERT INTO t (name, qty, price) VALUES (?, ?, ?)', ['a', 3, 2.5]);
    await db.execute('INSERT INTO t (name, qty, price) VALUES (?, ?, ?)', [when, null, 4]);
    expect((await db.execute('SELECT name, qty AS amount, price FROM t ORDER BY id')).rows).toEqual([
      { name: 'a', amount: 3, price: 2.5 },
      { name: '2020-03-03T14:05:09.000Z', amount: null, price: 4 },
    ]);
  });

  describe('a read column by column', () => {
    // One kind per column, in the order of the SELECT below; changing one means changing the
    // other.
    const KINDS: ReadAs[] = ['number', 'number', 'number', 'text'];
    const SQL = 'SELECT id, qty, price, name FROM t ORDER BY id';
    // Each entry of ends is where a row's text stops in the joined string, and the next text
    // starts there. With texts 'ab' and 'cde', ends is [2, 5] and the slices are 0 to 2 and 2 to
    // 5.
    const texts = ({ text, ends }: Columns) =>
      Array.from(ends, (end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end));

    it('gives every number as stored, NULL as 0, and every text whole, whatever its characters', async () => {
      // The values sit at the edges of what a conversion may lose: fractions with no exact double,
      // 2 ** 53, the smallest positive double, and quotes and newlines that JSON must escape. A
      // DOUBLE column keeps text it cannot convert, so 'n/a' is stored as text. The 3000 further
      // rows make the joined text longer than 100,000 characters.
      const rows: SqlParam[][] = [
        ['plain', 3, 0.1],
        ['', -7, 2.675],
        [null, null, null],
        ['Ünïcode ✓ and 🔩 bolts', 2 ** 53, 5e-324],
        ['quote " backslash \\ newline\n', 1, -1.5],
        ['n/a in a number column', 2, 'n/a'],
        ...Array.from({ length: 3000 }, (_, i): SqlParam[] => [`row ${i} ${'x'.repeat(30)}`, i, i / 8]),
      ];
      await db.batch([{ sql: 'INSERT INTO t (name, qty, price) VALUES (?, ?, ?)', rows }]);

      const columns = await db.readColumns(SQL, [], KINDS);

      // The same query read row by row gives the expected values, so the two ways of reading are
      // held against each other.
      const stored = (await db.execute(SQL)).rows;
      expect(columns.rows).toBe(stored.length);
      const numbers = stored.flatMap((row) =>
        [row['id'], row['qty'], row['price']].map((value) => (value === null ? 0 : Number(value))),
      );
      expect(Array.from(columns.numbers)).toEqual(numbers);
      expect(texts(columns)).toEqual(stored.map((row) => row['name'] ?? ''));
      // Written out by hand, so that an error common to both reads would still show. The numbers
      // lie row after row, three to a row: these twelve are the first four rows, and the third
      // row's NULLs are the two zeros.
      expect(Array.from(columns.numbers.subarray(0, 12))).toEqual([
        1,
        3,
        0.1,
        2,
        -7,
        2.675,
        3,
        0,
        0,
        4,
        2 ** 53,
        5e-324,
      ]);
      // Index 17 is the price of the sixth row (5 * 3 + 2), the text 'n/a'.
      expect(columns.numbers[17]).toBeNaN();
    });

    it('reads bytes that are no UTF-8 as replacement characters, as a row-by-row read gives them', async () => {
      await db.execute("INSERT INTO t (name) VALUES ('Ünïcode ✓ and 🔩 bolts')");
      // C3 opens a two-byte sequence, but 28 does not continue it: C3 alone becomes the
      // replacement character and the bracket survives. The rows before and after show that the
      // odd bytes do not shift their neighbours' ends.
      await db.execute("INSERT INTO t (name, qty) VALUES (CAST(X'41C328' AS TEXT), 9)");
      await db.execute("INSERT INTO t (name) VALUES ('after it')");

      const columns = await db.readColumns(SQL, [], KINDS);

      expect(texts(columns)).toEqual(['Ünïcode ✓ and 🔩 bolts', 'A\uFFFD(', 'after it']);
      expect(Array.from(columns.numbers)).toEqual([1, 0, 0, 2, 9, 0, 3, 0, 0]);
    });

    it('reads no rows as empty columns, with the parameters bound', async () => {
      await db.execute("INSERT INTO t (name, qty) VALUES ('a', 1)");
      const columns = await db.readColumns('SELECT id, qty, price, name FROM t WHERE qty = ?', [2], KINDS);
      expect({ ...columns, numbers: [...columns.numbers], ends: [...columns.ends] }).toEqual({
        rows: 0,
        numbers: [],
        text: '',
        ends: [],
      });
    });

    it("rejects a query that fails with the database's error", async () => {
      sqliteWarnings();
      const error = await failure(db.readColumns('SELECT id FROM nowhere', [], ['number']));
      // Matched on the text, as the adapters need not reject with the same type or the same
      // wording around SQLite's message.
      expect(String(error)).toMatch(/no such table: nowhere/);
    });
  });

  it('tells the rows a change affected and the id of an inserted row', async () => {
    const first = await db.execute("INSERT INTO t (name) VALUES ('a')");
    const second = await db.execute("INSERT INTO t (name) VALUES ('b')");
    expect([first.insertId, second.insertId]).toEqual([1, 2]);
    const update = await db.execute('UPDATE t SET qty = 1');
    expect(update).toEqual({ rows: [], rowsAffected: 2 });
    expect((await db.execute('DELETE FROM t WHERE id = 9')).rowsAffected).toBe(0);
  });

  it("rejects a failing statement with the database's error and keeps what ran before", async () => {
    const warnings = sqliteWarnings();
    await db.execute("INSERT INTO t (name) VALUES ('a')");
    const error = await failure(db.execute("INSERT INTO t (name) VALUES ('a')"));
    expect(String(error)).toMatch(/UNIQUE constraint failed: t.name/);
    expect(await names()).toEqual(['a']);
    expect(new Set(warnings())).toEqual(
      new Set(["SQLITE_CONSTRAINT_UNIQUE INSERT INTO t (name) VALUES ('a')"]),
    );
  });

  it('runs statements one at a time in the order issued', async () => {
    // Nothing is awaited between these calls. The last insert succeeds only if the UPDATE has
    // already renamed the first 'a', and the SELECT finds 'b' alone only if it runs between the
    // two.
    const issued = [
      db.execute("INSERT INTO t (name) VALUES ('a')"),
      db.execute("UPDATE t SET name = 'b'"),
      db.execute('SELECT name FROM t'),
      db.execute("INSERT INTO t (name) VALUES ('a')"),
    ];
    const [, , read] = await Promise.all(issued);
    expect(read?.rows).toEqual([{ name: 'b' }]);
    expect(await names()).toEqual(['b', 'a']);
  });

  it('runs a batch whole, a step with rows once per row, and counts each step', async () => {
    // The second step sees the first one's rows: 2 and 3 exceed 1 and become 20 and 30, so it
    // counts 2. An empty rows list means the statement runs zero times, not once without
    // parameters.
    const results = await db.batch([
      {
        sql: 'INSERT INTO t (name, qty) VALUES (?, ?)',
        rows: [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
      },
      { sql: 'UPDATE t SET qty = qty * 10 WHERE qty > ?', params: [1] },
      { sql: 'DELETE FROM t WHERE name = ?', rows: [] },
    ]);
    expect(results).toEqual([
      { rowsAffected: 3, failedRows: [] },
      { rowsAffected: 2, failedRows: [] },
      { rowsAffected: 0, failedRows: [] },
    ]);
    expect((await db.execute('SELECT name, qty FROM t ORDER BY id')).rows).toEqual([
      { name: 'a', qty: 1 },
      { name: 'b', qty: 20 },
      { name: 'c', qty: 30 },
    ]);
  });

  // Each case gives a label, the steps, and the expected step and row index; row is null where the
  // step has no rows. An insert of 'x' succeeds before each failure, so there is something to roll
  // back.
  it.each([
    [
      'a step',
      [{ sql: "INSERT INTO t (name) VALUES ('x')" }, { sql: "INSERT INTO t (name) VALUES ('a')" }],
      1,
      null,
    ],
    ['a row', [{ sql: 'INSERT INTO t (name) VALUES (?)', rows: [['x'], ['y'], ['a'], ['z']] }], 0, 2],
    [
      'a statement that does not compile',
      [{ sql: "INSERT INTO t (name) VALUES ('x')" }, { sql: 'INSERT INTO nowhere VALUES (1)' }],
      1,
      null,
    ],
  ])('rolls the whole batch back when %s fails, naming its step and row', async (_case, steps, step, row) => {
    const warnings = sqliteWarnings();
    await db.execute("INSERT INTO t (name) VALUES ('a')");
    const error = await failure(db.batch(steps));
    expect(error).toBeInstanceOf(BatchError);
    expect(error).toMatchObject({ step, row });
    // The 'a' stays because it was committed by its own statement before the batch began.
    expect(await names()).toEqual(['a']);
    // A statement that does not compile never steps, so SQLite warns of the duplicate only.
    const failing = steps[step]!.sql;
    // The phone's plugin may run a failing statement more than once; each run warns alike.
    expect(new Set(warnings())).toEqual(
      new Set(failing.includes('nowhere') ? [] : [`SQLITE_CONSTRAINT_UNIQUE ${failing}`]),
    );
    // The connection is out of the failed transaction: the next batch commits.
    await db.batch([{ sql: "INSERT INTO t (name) VALUES ('b')" }]);
    expect(await names()).toEqual(['a', 'b']);
  });

  it('leaves out and reports the rows that fail where asked, keeping the others and the steps before', async () => {
    const warnings = sqliteWarnings();
    await db.execute("INSERT INTO t (name) VALUES ('a')");
    // Row 1 collides with the 'a' already stored, row 3 with the 'b' that row 0 has just inserted.
    // Two of the four rows remain.
    const results = await db.batch([
      { sql: "UPDATE t SET qty = 5 WHERE name = 'a'" },
      { sql: 'INSERT INTO t (name) VALUES (?)', rows: [['b'], ['a'], ['c'], ['b']], skipFailedRows: true },
    ]);
    expect(results[1]?.rowsAffected).toBe(2);
    expect(results[1]?.failedRows.map((f) => f.index)).toEqual([1, 3]);
    expect(results[1]?.failedRows[0]?.error).toMatch(/UNIQUE constraint failed/);
    expect((await db.execute('SELECT name, qty FROM t ORDER BY id')).rows).toEqual([
      { name: 'a', qty: 5 },
      { name: 'b', qty: null },
      { name: 'c', qty: null },
    ]);
    // The warning carries the SQL with its placeholder, not the values, so both failed rows give
    // the same text and the set holds one entry.
    expect(new Set(warnings())).toEqual(
      new Set(['SQLITE_CONSTRAINT_UNIQUE INSERT INTO t (name) VALUES (?)']),
    );
  });
});
