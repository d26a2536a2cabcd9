/*
 * Runs the SQL engine against an in-memory SQLite database and compares what the tables hold
 * afterwards. Each test starts with a new connection shared by `raw` and `engine`: the engine does
 * the work, while `raw` reads the tables without going through the engine. The list tests take a
 * longer path: an answer is enciphered to hex, cut into chunks, read back into a kept or staged
 * list, and handed to `replaceRows`. That last step finds the list only because the engine and the
 * reading share one `KeptLists`. Staged lists must be ended before they are loaded, and until the
 * load the old table has to stay as it was.
 */
import type { Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';

import { gzipped } from '../../testing/gzipped';
import { TEST_KEY_TABLE } from '../../testing/test-key-table';
import { sqliteWarnings } from '../../testing/sqlite-warnings';
import { loadTestSqlite } from '../../testing/test-sqlite';
import { encipherBytes, keyBytes, textToBytes } from '../../providers/cryptprovider/payload-cipher';
import { BatchError, KeptList, ListLoadError, ListTable, Row, SqlStep } from './database.port';
import { asciiJson } from '../../../server/http/ascii-json';
import { readAnswerStream } from '../answer-decoder/answer-stream';
import { ChunkQueue } from './answer-intake';
import { KeptLists } from './kept-lists';
import { SqlEngine } from './sql-engine';

/**
 * One load of the WebAssembly module serves the whole suite; the hooks and tests that need it
 * await this same promise.
 */
const sqlite = loadTestSqlite();

/**
 * The same connection as the engine's. Looking through it matters where a request to the engine
 * would itself change the state, such as committing a transaction that a staged list left open.
 */
let raw: SqliteDatabase;
let engine: SqlEngine;
/** Where the engine finds the lists of the answers read beside it, as in the worker. */
let keptLists: KeptLists;

// An in-memory database lives as long as its connection, so no table or open transaction passes
// from one test to the next. The `undefined` is the place of the statement check, which some tests
// fill on an engine of their own.
beforeEach(async () => {
  const sqlite3 = await sqlite;
  raw = new sqlite3.oo1.DB(':memory:');
  keptLists = new KeptLists();
  engine = new SqlEngine(sqlite3, raw, undefined, keptLists);
  engine.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name VARCHAR(20), qty INTEGER)');
});

afterEach(() => raw.close());

/**
 * Ordered by id, so expectations don't depend on the order in which rows were written.
 */
function items(): unknown[][] {
  return raw.selectArrays('SELECT id, name, qty FROM item ORDER BY id');
}

/**
 * Gives back the error itself so that a test can look at its class, fields and message in turn.
 * The closing throw stands outside the `try`; inside, it would be caught and returned as if the
 * action had failed.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('execute', () => {
  it('answers rows as objects by column name and alias', () => {
    engine.execute('INSERT INTO item VALUES (?, ?, ?)', [1, 'bolt', 5]);
    engine.execute('INSERT INTO item VALUES (?, ?, ?)', [2, 'nut', null]);

    const result = engine.execute('SELECT id, name AS label, qty FROM item ORDER BY id');

    expect(result.rows).toEqual([
      { id: 1, label: 'bolt', qty: 5 },
      { id: 2, label: 'nut', qty: null },
    ]);
    // The insert just before left SQLite's change counter at 1, and a query doesn't reset it, so 0
    // here shows that the counter isn't passed on as it stands.
    expect(result.rowsAffected).toBe(0);
    expect(result.insertId).toBeUndefined();
  });

  it.each([
    ['INTEGER', '42', 42],
    ['INTEGER', 2.5, 2.5],
    ['DOUBLE', 3, 3],
    ['DOUBLE', '0.25', 0.25],
    ['VARCHAR(10)', 7, '7'],
    ['', '7', '7'],
    ['', 7, 7],
    ['INTEGER', null, null],
    // Whole numbers past the 64-bit integers stay the doubles they are.
    ['INTEGER', 1e21, 1e21],
    ['DOUBLE', -1e21, -1e21],
    ['', 2 ** 63, 2 ** 63],
  ])('a %s column bound with %j holds %j', (type, bound, stored) => {
    // The declared type sets the column's affinity: INTEGER turns '42' into 42 but keeps 2.5, as
    // no whole number equals it; VARCHAR turns 7 into '7'; a column without a type keeps text as
    // text and numbers as numbers.
    engine.execute(`CREATE TABLE cell (value ${type})`);
    engine.execute('INSERT INTO cell VALUES (?)', [bound]);

    expect(engine.execute('SELECT value FROM cell').rows).toEqual([{ value: stored }]);
  });

  it('stores a date as text that reads back to the same instant', () => {
    const instant = new Date(Date.UTC(2020, 2, 3, 14, 5, 9, 123));
    engine.execute('CREATE TABLE stamp (at DATETIME)');
    engine.execute('INSERT INTO stamp VALUES (?)', [instant]);

    const [{ at }] = engine.execute('SELECT at FROM stamp').rows as [Row];

    expect(typeof at).toBe('string');
    // SQLite has no date type, so the value comes back as text. Instants are compared, which
    // leaves the exact form of that text open but still catches a lost millisecond or a shifted
    // time zone.
    expect(new Date(at as string).getTime()).toBe(instant.getTime());
  });

  describe('counts', () => {
    beforeEach(() => {
      // Two rows share quantity 5, which gives the update below its count of two, and 3 is the
      // highest id, so the next id SQLite hands out is 4.
      for (const [id, qty] of [
        [1, 5],
        [2, 5],
        [3, 9],
      ] as const) {
        engine.execute('INSERT INTO item (id, qty) VALUES (?, ?)', [id, qty]);
      }
    });

    it.each([
      ['an insert', 1, 'INSERT INTO item (id) VALUES (10)'],
      ['an update of two rows', 2, 'UPDATE item SET qty = 6 WHERE qty = 5'],
      ['an update of no row', 0, 'UPDATE item SET qty = 6 WHERE qty = 0'],
      ['a delete of every row', 3, 'DELETE FROM item'],
      ['a query', 0, 'SELECT * FROM item'],
      ['a table creation', 0, 'CREATE TABLE other (a)'],
      ['a column addition', 0, 'ALTER TABLE item ADD COLUMN note TEXT'],
    ])('%s changes %i rows, whatever changed before', (_, rowsAffected, sql) => {
      // Touches all three rows, leaving SQLite's counter at 3. Only inserts, updates and deletes
      // set that counter, so the query, the table creation and the column addition would answer 3
      // if it were read without regard to the statement.
      engine.execute("UPDATE item SET name = 'seen'");

      expect(engine.execute(sql).rowsAffected).toBe(rowsAffected);
    });

    it.each([
      ['an insert', 4, 'INSERT INTO item (name) VALUES (?)'],
      ['a replace', 2, 'REPLACE INTO item (id, name) VALUES (2, ?)'],
      ['an insert that is ignored', undefined, 'INSERT OR IGNORE INTO item (id, name) VALUES (1, ?)'],
      ['an update', undefined, 'UPDATE item SET name = ? WHERE id = 1'],
    ])('%s answers insert id %s', (_, insertId, sql) => {
      // SQLite remembers the last inserted row id for the whole connection, here 3 from the
      // set-up. The ignored insert and the update add no row and must answer `undefined`, not that
      // remembered 3.
      expect(engine.execute(sql, ['x']).insertId).toBe(insertId);
    });
  });

  it('fails with the text of SQLite', () => {
    expect(() => engine.execute('SELECT * FROM missing')).toThrow(/no such table: missing/);
  });

  it('fails a statement that its check refuses, without running it', async () => {
    // A second engine on the same connection, so the row written through the first is the one its
    // refused DELETE would have removed.
    const checked = new SqlEngine(await sqlite, raw, (sql) => {
      if (sql.startsWith('DELETE')) throw new Error('refused');
    });
    engine.execute('INSERT INTO item (id) VALUES (1)');

    expect(() => checked.execute('DELETE FROM item')).toThrow('refused');
    expect(items()).toEqual([[1, null, null]]);
  });
});

describe('batch', () => {
  const insert = 'INSERT INTO item (id, name, qty) VALUES (?, ?, ?)';

  it('runs a step with rows once per row, and one with params once', () => {
    const results = engine.batch([
      {
        sql: insert,
        rows: [
          [1, 'bolt', 5],
          [2, 'nut', 6],
        ],
      },
      { sql: 'UPDATE item SET qty = qty * ?', params: [10] },
      { sql: 'DELETE FROM item WHERE id = 1' },
    ]);

    // One result per step, with the counts of a step's rows added up: two inserts give 2, the
    // update reaches both rows, and the delete removes one. The row that stays shows the order of
    // the steps, 6 * 10 = 60.
    expect(results).toEqual([
      { rowsAffected: 2, failedRows: [] },
      { rowsAffected: 2, failedRows: [] },
      { rowsAffected: 1, failedRows: [] },
    ]);
    expect(items()).toEqual([[2, 'nut', 60]]);
  });

  it('binds each row afresh, leaving unbound parameters empty', () => {
    // The second row gives one value for three parameters. Resetting a SQLite statement keeps its
    // earlier bindings, so unless they are cleared the second row would be stored as 2, 'bolt', 5.
    engine.batch([{ sql: insert, rows: [[1, 'bolt', 5], [2]] }]);

    expect(items()).toEqual([
      [1, 'bolt', 5],
      [2, null, null],
    ]);
  });

  // Named because the test below also compares by identity with this pattern to decide whether a
  // warning is expected.
  const duplicate = /UNIQUE constraint failed: item\.id/;
  const missing = /no such table: missing/;

  // The third value is the row the error must name: id 1 is taken, so `[[5], [6], [1], [7]]` fails
  // at index 2. It is null where the step has no rows, and also where the statement doesn't
  // compile, since then no row was reached. Allowing failed rows to be skipped doesn't cover a
  // statement that can't compile.
  it.each<[string, SqlStep, number | null, RegExp]>([
    ['a row of many', { sql: insert, rows: [[5], [6], [1], [7]] }, 2, duplicate],
    ['a statement with params', { sql: insert, params: [1, 'again', 0] }, null, duplicate],
    [
      'a statement that does not compile',
      { sql: 'INSERT INTO missing VALUES (?)', rows: [[1]] },
      null,
      missing,
    ],
    [
      'a statement that does not compile, rows being skippable',
      { sql: 'INSERT INTO missing VALUES (?)', rows: [[1]], skipFailedRows: true },
      null,
      missing,
    ],
  ])('rolls everything back when %s fails, naming step and row', (_, failing, row, message) => {
    const warnings = sqliteWarnings();
    engine.execute('INSERT INTO item VALUES (1, ?, 1)', ['kept']);

    // The failing step is third, so its index is 2. By then the name has been changed and ids 2
    // and 3 inserted, which gives the rollback something to undo; id 9 would show up if the batch
    // went on after the failure.
    const error = thrown(() =>
      engine.batch([
        { sql: 'UPDATE item SET name = ?', params: ['changed'] },
        { sql: insert, rows: [[2], [3]] },
        failing,
        { sql: insert, params: [9] },
      ]),
    );

    expect(error).toBeInstanceOf(BatchError);
    expect(error).toMatchObject({ step: 2, row });
    expect((error as BatchError).message).toMatch(message);
    expect(items()).toEqual([[1, 'kept', 1]]);
    // A statement that does not compile never steps, so SQLite warns of the duplicates only.
    expect(warnings()).toEqual(message === duplicate ? [`SQLITE_CONSTRAINT_PRIMARYKEY ${insert}`] : []);
    // No transaction is left open: the next batch starts and commits.
    engine.batch([{ sql: insert, params: [4] }]);
    expect(items()).toEqual([
      [1, 'kept', 1],
      [4, null, null],
    ]);
  });

  it('leaves out a failing row and reports it when rows may be skipped', () => {
    const warnings = sqliteWarnings();
    engine.execute('INSERT INTO item (id) VALUES (3)');

    // Id 3 is taken, so the row at index 2 fails while those on both sides of it are written. The
    // stored row 3 keeps its empty name, which shows that the failing insert didn't overwrite it.
    const [result] = engine.batch([
      {
        sql: insert,
        rows: [
          [1, 'a', 1],
          [2, 'b', 2],
          [3, 'c', 3],
          [4, 'd', 4],
          [5, 'e', 5],
        ],
        skipFailedRows: true,
      },
    ]);

    expect(result?.rowsAffected).toBe(4);
    expect(result?.failedRows).toEqual([
      { index: 2, error: expect.stringMatching(/UNIQUE constraint failed: item\.id/) },
    ]);
    expect(items()).toEqual([
      [1, 'a', 1],
      [2, 'b', 2],
      [3, null, null],
      [4, 'd', 4],
      [5, 'e', 5],
    ]);
    expect(warnings()).toEqual([`SQLITE_CONSTRAINT_PRIMARYKEY ${insert}`]);
  });

  it('undoes what a skipped row did before it failed', () => {
    const warnings = sqliteWarnings();
    engine.execute('INSERT INTO item (id) VALUES (1)');

    // OR FAIL keeps the rows a statement inserted before its failure; the row's savepoint must not.
    const [result] = engine.batch([
      {
        sql: 'INSERT OR FAIL INTO item (id) SELECT value FROM json_each(?)',
        rows: [['[10, 11, 1]'], ['[20]']],
        skipFailedRows: true,
      },
    ]);

    expect(result?.failedRows.map(({ index }) => index)).toEqual([0]);
    // The first row of parameters inserts 10 and 11 before it fails on 1, and both must be gone;
    // 20 comes from the second row, which runs after that undo.
    expect(items().map(([id]) => id)).toEqual([1, 20]);
    expect(warnings()).toEqual([
      'SQLITE_CONSTRAINT_PRIMARYKEY INSERT OR FAIL INTO item (id) SELECT value FROM json_each(?)',
    ]);
  });
});

describe('readAnswer and replaceRows', () => {
  const key = keyBytes(TEST_KEY_TABLE);
  const table: ListTable = { name: 'item', columns: { id: 'integer', name: 'text', qty: 'integer' } };
  // Turns an answer into the body a reading receives: enciphered, written as hex and cut to the
  // given sizes, with whatever remains as the last chunk. Where `packed` is given, those bytes are
  // enciphered instead and `answer` is ignored.
  const hexChunks = (answer: unknown, sizes: number[], packed?: Uint8Array): Uint8Array[] => {
    const plain = packed ?? textToBytes(JSON.stringify(answer));
    const hex = new TextEncoder().encode(encipherBytes(plain, key));
    const chunks: Uint8Array[] = [];
    let at = 0;
    // Arguments are evaluated left to right, so the start is the old position and the end the
    // advanced one: sizes 1, 2, 3 cut 0–1, 1–3 and 3–6. An odd position falls between the two
    // digits of one byte.
    for (const size of sizes) chunks.push(hex.subarray(at, (at += size)));
    chunks.push(hex.subarray(at));
    return chunks;
  };

  it.each([
    ['one chunk', []],
    ['chunks that split digit pairs', [1, 2, 3, 5, 8, 13]],
    ['empty chunks between', [0, 7, 0, 0, 4]],
  ])('deciphers a body in %s and keeps the named list parsed', async (_case, sizes) => {
    // The odd values show the conversion on the way to the table: '2.5' goes into an integer
    // column as 2, and the number 7 into a text column as '7'.
    const list = [
      { id: 1, name: 'Bolt é', qty: '2.5' },
      { id: 2, name: 7, qty: 3 },
    ];
    // The list is JSON text inside the JSON answer, hence the second `stringify`. `count` isn't
    // among the named members and comes back as parsed.
    const answer = await keptLists.readAnswer(
      hexChunks({ status: 1, count: 2, list: JSON.stringify(list) }, sizes),
      key,
      ['list'],
    );

    expect(answer).toEqual({ status: 1, count: 2, list: { keptList: expect.any(Number), length: 2 } });
    expect(await engine.replaceRows(table, answer['list'] as KeptList)).toEqual({
      rowsAffected: 2,
      failedRows: [],
    });
    expect(items()).toEqual([
      [1, 'Bolt é', 2],
      [2, '7', 3],
    ]);
  });

  it('reads bytes 0x80 to 0x9F as the characters of those codes', async () => {
    // The codes 0x80 to 0x9F are where Latin-1 and windows-1252 differ. A `TextDecoder` asked for
    // latin1 decodes as windows-1252 and would give '€' for 0x80, so the bytes have to become
    // characters by their codes.
    const text = String.fromCharCode(0x80, 0x9f, 0xe9);
    const answer = await keptLists.readAnswer(hexChunks({ status: 1, note: text }, []), key, []);

    expect(answer['note']).toBe(text);
  });

  it.each([
    ['one chunk', []],
    ['chunks that split digit pairs', [1, 2, 3, 5, 8, 13]],
  ])('inflates an answer gzipped under the cipher, in %s', async (_case, sizes) => {
    const list = Array.from({ length: 500 }, (_, i) => ({ id: i, name: `Bolt ${i} é`, qty: i % 7 }));
    const text = JSON.stringify({ status: 1, count: 500, list: JSON.stringify(list) });
    const packed = await gzipped(textToBytes(text));
    const answer = await keptLists.readAnswer(hexChunks(null, sizes, packed), key, ['list']);

    expect(answer).toEqual({ status: 1, count: 500, list: { keptList: expect.any(Number), length: 500 } });
    await engine.replaceRows(table, answer['list'] as KeptList);
    expect(items()).toEqual(list.map(({ id, name, qty }) => [id, name, qty]));
  });

  it('fails on a gzipped answer cut short', async () => {
    const packed = await gzipped(textToBytes(JSON.stringify({ status: 1, list: '[]' })));

    // A gzip stream ends in eight bytes of checksum and length. Cutting six leaves the compressed
    // data whole, so the full text could still be inflated; only the incomplete trailer tells that
    // the body was cut short.
    await expect(
      keptLists.readAnswer(hexChunks(null, [], packed.subarray(0, packed.length - 6)), key, ['list']),
    ).rejects.toThrow();
  });

  it('hands back a list member that is no text as it is', async () => {
    expect((await keptLists.readAnswer(hexChunks({ list: 5 }, []), key, ['list']))['list']).toBe(5);
  });

  it.each([
    ['a text that does not parse', '[{"id": 1'],
    ['a text that is no array', '{"id": 1}'],
  ])('hands back %s as a list that says why, which no load takes', async (_case, value) => {
    const list = (await keptLists.readAnswer(hexChunks({ list: value }, []), key, ['list']))[
      'list'
    ] as KeptList;

    // Kept lists are numbered from 1, so the number 0 is never found in `KeptLists`. Taking such a
    // list therefore throws, with the reason carried in `unreadable` as the message.
    expect(list).toEqual({ keptList: 0, length: 0, unreadable: expect.any(String) });
    await expect(engine.replaceRows(table, list)).rejects.toThrow(list.unreadable);
  });

  it('keeps only the lists of the latest answer', async () => {
    const first = (await keptLists.readAnswer(hexChunks({ list: '[]' }, []), key, ['list']))[
      'list'
    ] as KeptList;
    // Reading again empties the store, but the numbering goes on, so the earlier handle can't pick
    // up the newer list by sharing its number.
    await keptLists.readAnswer(hexChunks({ list: '[]' }, []), key, ['list']);

    await expect(engine.replaceRows(table, first)).rejects.toThrow('The list to load is no longer kept.');
  });

  it.each([
    ['ASCII', 'Hex bolt M8 zinc plated'],
    ['empty', ''],
    ['a character above ASCII after ASCII ones', 'Ménage à trois'],
    ['characters of three and four UTF-8 bytes', '✓ € 😀 end'],
    ['a long text', 'x'.repeat(5000) + 'é'],
  ])('writes %s text whole', async (_case, name) => {
    // `RowWriter` copies plain ASCII byte by byte and, at the first character above it, encodes
    // the whole text again from its start. With 5000 letters before the 'é' that switch comes
    // late. The second record then shows that a shorter text isn't mixed with what an earlier one
    // left in the reused buffer.
    await engine.replaceRows(table, [
      { id: 1, name, qty: 1 },
      { id: 2, name: 'after', qty: 2 },
    ]);

    expect(items()).toEqual([
      [1, name, 1],
      [2, 'after', 2],
    ]);
  });

  it('writes a row whose later text outgrows the texts written before it in the same row', async () => {
    engine.execute('CREATE TABLE note (id INTEGER PRIMARY KEY, head TEXT, body TEXT, tail TEXT)');
    const notes: ListTable = {
      name: 'note',
      columns: { id: 'integer', head: 'text', body: 'text', tail: 'text' },
    };
    // `RowWriter` begins with 16,384 bytes and reserves three per character. In the first row the
    // head takes 8 bytes, then the body asks for 27,000, so the buffer is replaced by one of (8 +
    // 27,000) * 2 = 54,016 and the row is bound again from its first column. The second body,
    // 30,001 characters, outgrows that one too. A head still bound to the released buffer would
    // come back damaged.
    const rows = [
      { id: 1, head: 'short é', body: 'y'.repeat(9000), tail: 'end' },
      { id: 2, head: 'next', body: 'z'.repeat(30_000) + '€', tail: 'last' },
    ];

    await engine.replaceRows(notes, rows);

    expect(raw.selectObjects('SELECT id, head, body, tail FROM note ORDER BY id')).toEqual(rows);
  });

  it('leaves out a failing row without undoing the others, and keeps the old rows on a lacking field', async () => {
    // Two kinds of bad record that don't stop a load: a repeated id fails alone and is reported by
    // its index, while 'none' is present but holds no number, so it is stored as null.
    const result = await engine.replaceRows(table, [
      { id: 1, name: 'a', qty: 1 },
      { id: 1, name: 'b', qty: 2 },
      { id: 2, name: 'c', qty: 'none' },
    ]);

    expect(result.failedRows).toEqual([
      { index: 1, error: expect.stringMatching(/UNIQUE constraint failed/) },
    ]);
    expect(items()).toEqual([
      [1, 'a', 1],
      [2, 'c', null],
    ]);
    // An absent field refuses the whole list. The check comes before the table is emptied, so the
    // two rows of the load above are still there and record 3, complete in itself, isn't written.
    const lacking = engine.replaceRows(table, [
      { id: 3, name: 'd', qty: 1 },
      { id: 4, qty: 1 },
    ]);
    await expect(lacking).rejects.toEqual(new ListLoadError('Record 1 of item lacks name.', 'check'));
    expect(items()).toHaveLength(2);
  });

  it('lets waiting requests in between its slices, outside its transaction', async () => {
    const records = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `n${i}`, qty: i }));
    const { capi } = await sqlite;
    const seen: { rows: unknown; autocommit: number }[] = [];
    let asked = 0;
    const pause = {
      // Answers true at the first look only, so requests are served once and `seen` gets a single
      // entry however many slices follow.
      waiting: async () => ++asked === 1,
      serveWaiting: async () => {
        seen.push({
          rows: raw.selectValue('SELECT COUNT(*) FROM item'),
          autocommit: capi.sqlite3_get_autocommit(raw),
        });
      },
    };

    await engine.replaceRows(table, records, pause);

    // The first slice is 2048 rows, which is 32 groups of 64. Autocommit 1 means no transaction is
    // open at that moment, so a request let in here can't join the load's transaction or be rolled
    // back with it.
    expect(seen).toEqual([{ rows: 2048, autocommit: 1 }]);
    expect(items()).toHaveLength(5000);
  });
});

describe('a list staged as it streams in', () => {
  const table: ListTable = { name: 'item', columns: { id: 'integer', name: 'text', qty: 'integer' } };
  const create = 'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, name VARCHAR(20), qty INTEGER)';
  // Lists every table, so a staging table left behind shows up beside `item`.
  const tables = () => raw.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");

  // The old row makes it visible whether a load replaced the table or left it alone, and the index
  // is something a swap of tables could lose.
  beforeEach(() => {
    engine.execute("INSERT INTO item VALUES (70, 'old', 1)");
    engine.execute('CREATE INDEX item_qty ON item (qty)');
  });

  it('leaves the table as it was until the load swaps the new rows in, with its indexes', async () => {
    // The repeated id arrives after the commit, so it collides with a row of an earlier
    // transaction. It is first in its own batch but is reported as index 1, because positions
    // count through the whole list.
    const sink = engine.stage(table, create);
    sink.add([{ id: 1, name: 'a', qty: 1 }]);
    sink.commit();
    sink.add([
      { id: 1, name: 'again', qty: 2 },
      { id: 2, name: 7, qty: '3.5' },
    ]);
    const kept = sink.end() as KeptList;

    expect(items()).toEqual([[70, 'old', 1]]);
    expect(await engine.replaceRows(table, kept)).toEqual({
      rowsAffected: 2,
      failedRows: [{ index: 1, error: expect.stringContaining('UNIQUE') }],
    });
    expect(items()).toEqual([
      [1, 'a', 1],
      [2, '7', 3],
    ]);
    expect(tables()).toEqual(['item']);
    // The index belonged to the table that was replaced, so it has to exist again under its old
    // name on the new one.
    expect(raw.selectValues("SELECT name FROM sqlite_schema WHERE type = 'index'")).toEqual(['item_qty']);
  });

  it.each([
    [
      'a record lacks a field',
      (sink: ReturnType<SqlEngine['stage']>) => sink.add([{ id: 1, qty: 1 }]),
      'check',
    ],
    ['the new table cannot be made', undefined, 'delete'],
  ])('fails the load and keeps the table when %s', async (_case, add, stage) => {
    // Neither failure is thrown while the list streams in: `stage`, `add` and `end` go through,
    // and the error waits in the kept list until `replaceRows` throws it. The rest of the answer
    // can thus still be read.
    const sink = engine.stage(table, add ? create : 'CREATE TABLE item (');
    add?.(sink);
    const kept = sink.end() as KeptList;

    const error = await engine.replaceRows(table, kept).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ListLoadError);
    expect(error).toMatchObject({ stage });
    expect(items()).toEqual([[70, 'old', 1]]);
    expect(tables()).toEqual(['item']);
  });

  it.each([
    ['abandoned', (sink: ReturnType<SqlEngine['stage']>) => sink.abandon()],
    ['unreadable', (sink: ReturnType<SqlEngine['stage']>) => sink.unreadable('no list')],
  ])('drops the rows of a list %s and leaves the table as it was', (_case, stop) => {
    // One row is committed and one still in an open transaction when the list stops. A rollback
    // would remove only the second, so the staging table itself has to be dropped.
    const sink = engine.stage(table, create);
    sink.add([{ id: 1, name: 'a', qty: 1 }]);
    sink.commit();
    sink.add([{ id: 2, name: 'b', qty: 1 }]);
    stop(sink);

    expect(tables()).toEqual(['item']);
    expect(items()).toEqual([[70, 'old', 1]]);
    expect(engine.execute('SELECT 1 AS one').rows).toEqual([{ one: 1 }]);
  });

  it.each([
    ['settled', () => engine.settle()],
    ['followed by another request', () => engine.execute('SELECT 1')],
  ])('commits the rows of a list that ended once it is %s', async (_case, next) => {
    const { capi } = await sqlite;
    const sink = engine.stage(table, create);
    sink.add([{ id: 1, name: 'a', qty: 1 }]);
    sink.end();
    // The commit waits, so that the page's reading of the answer overlaps it.
    expect(capi.sqlite3_get_autocommit(raw)).toBe(0);

    next();

    expect(capi.sqlite3_get_autocommit(raw)).toBe(1);
    // Read through `raw`. The rows are committed but still stand in their own table, since a
    // commit doesn't swap them in; `item` keeps its old row until a load asks for them.
    expect(raw.selectValue('SELECT COUNT(*) FROM item_incoming')).toBe(1);
    expect(items()).toEqual([[70, 'old', 1]]);
  });

  it('writes the rows of an answer whose chunks come after the read began', async () => {
    const key = keyBytes(TEST_KEY_TABLE);
    const list = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Bolt ${i} é`, qty: i % 7 }));
    const packed = await gzipped(textToBytes(asciiJson({ status: 1, list: JSON.stringify(list) })));
    const hex = new TextEncoder().encode(encipherBytes(packed, key));
    const body = new ChunkQueue();
    const sinks: ReturnType<SqlEngine['stage']>[] = [];
    const read = readAnswerStream(body, key, ['list'], () => {
      sinks.push(engine.stage(table, create));
      return sinks[0]!;
    });
    // The size is odd, so every other cut falls inside a pair of hex digits. The timeout gives way
    // to the reader between chunks; without it the whole body would be queued before the reading
    // got past its start.
    for (let at = 0; at < hex.length; at += 4099) {
      body.add(hex.slice(at, at + 4099));
      await new Promise((resolve) => setTimeout(resolve));
    }
    body.end();
    const answer = await read;

    expect(answer).toEqual({ status: 1, list: { keptList: expect.any(Number), length: 3000 } });
    await engine.replaceRows(table, answer['list'] as KeptList);
    expect(items()).toEqual(list.map(({ id, name, qty }) => [id, name, qty]));
  });

  it('ends the read of a packed body whose text fails part way, before the body has ended', async () => {
    const key = keyBytes(TEST_KEY_TABLE);
    // A bad escape in the list's string: the answer cannot be read, whatever comes after.
    const text = `{"status":1,"list":"[\\x${' '.repeat(200_000)}`;
    const hex = new TextEncoder().encode(encipherBytes(await gzipped(textToBytes(text)), key));
    const body = new ChunkQueue();
    // The body is never ended in this test, so the read has to reject on the bad text alone; a
    // reader that waited for the end would leave the assertion hanging.
    const read = readAnswerStream(body, key, ['list'], () => engine.stage(table, create));
    body.add(hex);

    await expect(read).rejects.toThrow();
    expect(items()).toEqual([[70, 'old', 1]]);
  });

  it('fails the read of a body that stops coming', async () => {
    const body = new ChunkQueue();
    const read = readAnswerStream(body, keyBytes(TEST_KEY_TABLE), [], () => engine.stage(table, create));
    // One complete pair of digits arrives before the failure, so the reading has begun and must
    // pass on the error given to `fail` rather than treat what came as the whole answer.
    body.add(new TextEncoder().encode('00'));
    body.fail(new Error('The answer was not received whole.'));

    await expect(read).rejects.toThrow('The answer was not received whole.');
  });
});

describe('list rows written many to a statement', () => {
  const table: ListTable = {
    name: 'cell',
    columns: { id: 'integer', name: 'text', qty: 'integer', price: 'real' },
  };
  const create =
    'CREATE TABLE IF NOT EXISTS cell (id INTEGER PRIMARY KEY, name VARCHAR(20), qty INTEGER, price DOUBLE)';
  // Each value beside what its column stores.
  const names: [unknown, string][] = [
    ['plain', 'plain'],
    ['quote " and backslash \\', 'quote " and backslash \\'],
    ['line\nbreak\ttab \u0001', 'line\nbreak\ttab \u0001'],
    ['Ménage à trois', 'Ménage à trois'],
    ['✓ € 😀', '✓ € 😀'],
    ['', ''],
    [7, '7'],
    [true, 'true'],
  ];
  // 2 ** 40 doesn't fit the 32-bit integer bind, so it is bound as a double; the column's INTEGER
  // affinity stores it as a whole number again.
  const quantities: [unknown, number | null][] = [
    [5, 5],
    ['2.5', 2],
    [2.5, 2],
    ['none', null],
    [2 ** 40, 2 ** 40],
    [-3, -3],
  ];
  const prices: [unknown, number | null][] = [
    [1.25, 1.25],
    ['0.5', 0.5],
    ['x', null],
    [3, 3],
    [1e300, 1e300],
  ];
  // Two whole groups of 64 and 22 rows after them; a row of the second group and one of the last
  // rows repeat an earlier id.
  const count = 150;
  // Maps the position of a record to the position whose id it repeats: record 70 gets id 1003 and
  // record 140 gets id 1010. Both collide with rows of the first group, which are already written.
  const repeats = new Map([
    [70, 3],
    [140, 10],
  ]);
  // The three value lists have 8, 6 and 5 entries, so the same combination comes back only after
  // 120 records and neighbours in a group differ in every column.
  const records = Array.from({ length: count }, (_, i) => ({
    id: 1000 + (repeats.get(i) ?? i),
    name: names[i % names.length]![0],
    qty: quantities[i % quantities.length]![0],
    price: prices[i % prices.length]![0],
  }));
  // The repeats are filtered out after the mapping, because `i` must still be the position in
  // `records`; filtering first would shift it and pair later rows with the wrong expected values.
  const stored = records
    .map((record, i) => [
      record.id,
      names[i % names.length]![1],
      quantities[i % quantities.length]![1],
      prices[i % prices.length]![1],
    ])
    .filter((_, i) => !repeats.has(i));
  const cells = () => raw.selectArrays('SELECT id, name, qty, price FROM cell ORDER BY id');

  beforeEach(() => {
    engine.execute(create);
    // No record has id 1, so this row would show up in the comparison if a load didn't replace the
    // old contents.
    engine.execute("INSERT INTO cell VALUES (1, 'old', 1, 1)");
  });

  it.each<[string, () => Promise<unknown>]>([
    ['given whole', () => engine.replaceRows(table, records)],
    [
      'staged in batches, committed between some',
      async () => {
        const sink = engine.stage(table, create);
        let at = 0;
        // The sizes add up to 150. The first commit falls after 64 records, exactly a full group;
        // the second after 116, which is 52 into the next one, so a commit also comes while a
        // group is incomplete.
        for (const size of [1, 63, 2, 50, 34]) {
          sink.add(records.slice(at, (at += size)));
          if (size === 63 || size === 50) sink.commit();
        }
        return engine.replaceRows(table, sink.end() as KeptList);
      },
    ],
    [
      'read from an answer as it streams in',
      async () => {
        const key = keyBytes(TEST_KEY_TABLE);
        const text = asciiJson({ status: 1, list: JSON.stringify(records) });
        const hex = new TextEncoder().encode(encipherBytes(await gzipped(textToBytes(text)), key));
        const body = new ChunkQueue();
        const read = readAnswerStream(body, key, ['list'], () => engine.stage(table, create));
        // The chunks are added without giving way, so most of the body waits in the queue and the
        // reader takes it from there; their odd size again splits digit pairs.
        for (let at = 0; at < hex.length; at += 97) body.add(hex.slice(at, at + 97));
        body.end();
        return engine.replaceRows(table, (await read)['list'] as KeptList);
      },
    ],
  ])('stores every value as one row at a time would, %s', async (_case, load) => {
    // Record 70 makes its whole group of 64 fail, yet only that record may be reported, since the
    // group is written again one at a time. Record 140 is among the last 22, which never form a
    // group. The table name in the message varies because a staged list meets the collision in its
    // own table.
    expect(await load()).toEqual({
      rowsAffected: count - repeats.size,
      failedRows: [...repeats.keys()].map((index) => ({
        index,
        error: expect.stringMatching(/^UNIQUE constraint failed: cell(_incoming)?\.id$/),
      })),
    });
    expect(cells()).toEqual(stored);
  });

  it('writes each row alone where the statement of a group is refused', async () => {
    // Only an INSERT of several rows has '), (' between its value lists; the one-row form has ')
    // VALUES (' instead. So groups are refused before they run and single rows pass.
    const checked = new SqlEngine(await sqlite, raw, (sql) => {
      if (sql.includes('), (')) throw new Error('refused');
    });

    const result = await checked.replaceRows(table, records);

    // A refused group isn't a failed list: the transaction is still open, so its 64 records go
    // through the one-row statement, and the counts and rows come out as they do with groups.
    expect(result.rowsAffected).toBe(count - repeats.size);
    expect(cells()).toEqual(stored);
  });
});
