/*
 * Runs the database set-up against a test database and checks two results: the tables, columns and
 * rows it leaves, and the lines it logs. Console output of both kinds goes into one transcript, so
 * the order of messages and errors is checked too. A call of the start helper builds a fresh
 * injector on the same database, which makes a second call within a test a later start of the app.
 * Failures come from patterns that make matching statements fail, or from a port that refuses to
 * open or to batch.
 */
import { TestBed } from '@angular/core/testing';

import { TestDatabase } from '../platform/database/database.fake';
import { DATABASE, Database, DatabasePort } from '../platform/database/database.port';
import { DatabaseSetup } from './database-setup';
import { Global } from './global';

/**
 * The first word of a transcript line tells the console method, log or error; the rest is the line
 * as printed.
 */
const OPENING = 'log APPINI: Creating/opening database.';
const SETTING_UP = 'log APPINI: Setting up tables.';
/**
 * Logged by the migration whether it ran as one transaction or statement by statement, so these
 * lines alone don't tell which path was taken.
 */
const MIGRATED = ['log Added v210 schema changes.', 'log Update db_history.'];

/**
 * The columns of user as created, before the migration. Finding exactly these after a start proves
 * that no migration step took effect; added columns come after them.
 */
const USER_COLUMNS = [
  'id',
  'username',
  'password_enc',
  'email',
  'user_type',
  'link_cu_id',
  'activestatus',
  'lastlogin',
];

/**
 * Tests assign a new array to forget an earlier start. The console spies read the variable at each
 * call, so they write to the new one.
 */
let transcript: string[];
let database: TestDatabase;
let name: string;

/** Runs the set-up as a start of the app does, on the given database port. */
function start(port: DatabasePort = database): Promise<void> {
  // The module was already instantiated, by the Global lookup before each test or by an earlier
  // start, and can't be configured again without this reset. It also gives the run a new
  // DatabaseSetup.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: DATABASE, useValue: port }] });
  return TestBed.inject(DatabaseSetup).createTables();
}

/**
 * Prepares or alters the database outside the set-up, under the same name the set-up opens, so
 * that a following start finds the result.
 */
async function execute(sql: string): Promise<void> {
  await (await database.open(name)).execute(sql);
}

beforeEach(() => {
  transcript = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => transcript.push(`log ${line}`));
  vi.spyOn(console, 'error').mockImplementation((line: string) => transcript.push(`error ${line}`));
  database = new TestDatabase();
  // Read from the app's own settings, so the tests look into the same database that createTables
  // opens.
  name = TestBed.inject(Global).db;
});

afterEach(() => vi.restoreAllMocks());

describe('a first start', () => {
  it('creates the eight tables, migrates and logs it', async () => {
    const before = Date.now();
    await start();

    // In alphabetical order, not in the order of creation, where user comes first.
    expect(await database.tables(name)).toEqual([
      'cu1_customer',
      'db_history',
      'or1_order_header',
      'or2_order_line',
      'or3_order_ref',
      'or4_send_attempt',
      'pa1_parts',
      'user',
    ]);
    expect(await database.columns(name, 'user')).toEqual([...USER_COLUMNS, 'first_name', 'last_name']);
    // The rest element catches surplus rows: the change set must be recorded exactly once.
    const [history, ...more] = await database.rows(name, 'db_history');
    expect(more).toEqual([]);
    expect(history?.['version_no']).toBe('v2.1.0');
    // The date is taken during the migration, so it must lie between the two clock readings; no
    // fake clock is needed.
    const applied = new Date(history?.['update_date'] as string).getTime();
    expect(applied).toBeGreaterThanOrEqual(before);
    expect(applied).toBeLessThanOrEqual(Date.now());
    expect(transcript).toEqual([OPENING, SETTING_UP, ...MIGRATED]);
  });

  it.each([
    [
      'user',
      'id INTEGER key, username VARCHAR(128), password_enc VARCHAR(128), email VARCHAR(128), ' +
        'user_type INTEGER = 0, link_cu_id INTEGER = 0, activestatus TINYINT(2) = 0, lastlogin DATETIME, ' +
        'first_name VARCHAR(128), last_name VARCHAR(128)',
    ],
    ['db_history', 'version_no VARCHAR(128), update_date DATETIME'],
    ['cu1_customer', 'id INTEGER key, cu1_customer_id INTEGER, cu1_type INTEGER, cu1_name VARCHAR(128)'],
    [
      'pa1_parts',
      'id INTEGER key, cu1_id INTEGER, contract_bin_id VARCHAR(128), item_id VARCHAR(128), ' +
        'item_desc VARCHAR(256), md1_color INTEGER, min_qty INTEGER, max_qty INTEGER, reorder_qty INTEGER, ' +
        'price DOUBLE, unit_size INTEGER, uom_code VARCHAR(128), uom_name VARCHAR(128)',
    ],
    [
      'or1_order_header',
      'id INTEGER key, or1_type INTEGER, or1_status INTEGER, or1_status_type INTEGER, ' +
        'or1_po_number VARCHAR(128), or1_order_reference_prefix VARCHAR(128), or1_order_reference INTEGER, ' +
        'or1_order_date DATETIME, cu1_id INTEGER, created_by INTEGER, created_on DATETIME, ' +
        'total_value DOUBLE, delete_flag INTEGER, submit_status TINYINT(2) = 0',
    ],
    [
      'or2_order_line',
      'id INTEGER key, or2_status INTEGER, or2_delivery_date DATETIME, or2_order_qty INTEGER, price DOUBLE, ' +
        'unit_size INTEGER, md1_id INTEGER, or1_id INTEGER, created_by INTEGER, created_on DATETIME, ' +
        'submitted_on DATETIME, delete_flag INTEGER, submit_status = 0',
    ],
    ['or3_order_ref', 'or1_id INTEGER key, or3_ref VARCHAR(64)'],
    [
      'or4_send_attempt',
      'id INTEGER key, or1_id INTEGER, or4_attempted_on DATETIME, or4_outcome VARCHAR(16), or4_text VARCHAR(512)',
    ],
  ])('gives %s its declared columns', async (table, columns) => {
    await start();

    const { rows } = await (await database.open(name)).execute(`PRAGMA table_info(${table})`);
    // Writes each column as name, type, default and key, dropping the parts it lacks:
    // submit_status of the order lines has no type and becomes "submit_status = 0". NOT NULL isn't
    // part of the text, so or3_ref appears as a plain VARCHAR(64).
    const declared = rows.map(({ name: column, type, dflt_value, pk }) =>
      [column, type, dflt_value === null ? '' : `= ${dflt_value}`, pk ? 'key' : ''].filter(Boolean).join(' '),
    );
    expect(declared.join(', ')).toBe(columns);
  });

  // This rests on AUTOINCREMENT. With a plain INTEGER PRIMARY KEY, SQLite takes the highest
  // present id plus one, so once the only row, id 1, is deleted the next insert would get 1 again
  // instead of 2.
  it.each(['or1_order_header', 'or2_order_line'])('never reuses an id of %s', async (table) => {
    await start();
    const db = await database.open(name);
    const first = await db.execute(`INSERT INTO ${table} (delete_flag) VALUES (0)`);
    await db.execute(`DELETE FROM ${table} WHERE id = ?`, [first.insertId ?? null]);

    const second = await db.execute(`INSERT INTO ${table} (delete_flag) VALUES (0)`);

    expect(second.insertId).toBe((first.insertId ?? 0) + 1);
  });

  it('asks for the creations and the change set each in one transaction', async () => {
    const db = await database.open(name);
    const asked: string[] = [];
    const recording: Database = {
      ...db,
      // Notes the statement's first word when it is issued, not when it is answered, then passes
      // it on to the real database.
      execute: (sql, params) => (asked.push(`execute ${sql.split(' ')[0]}`), db.execute(sql, params)),
      batch: (steps) => (asked.push(`batch of ${steps.length}`), db.batch(steps)),
    };

    await start({ open: async () => recording });

    // Ten steps are the eight tables and two indexes; three are the two added columns and the
    // history record. A fall back to single statements would show as further execute entries.
    expect(asked).toEqual(['batch of 10', 'execute SELECT', 'batch of 3']);
    expect(await database.columns(name, 'user')).toEqual([...USER_COLUMNS, 'first_name', 'last_name']);
  });

  // Refusing every batch sends both the creations and the migration down their one-by-one paths.
  // The refusal itself isn't logged, so the transcript equals that of an undisturbed first start.
  it('issues the eight creations one by one without waiting for one to finish when the transaction fails', async () => {
    const db = await database.open(name);
    let issuedBeforeFirstAnswer = 0;
    let answered = false;
    const counting: Database = {
      ...db,
      execute: (sql, params) => {
        if (!sql.startsWith('CREATE TABLE')) return db.execute(sql, params);
        // Counts creations only until the first one has finished. Waiting for each in turn would
        // give 1; issuing them together gives 8.
        if (!answered) issuedBeforeFirstAnswer++;
        return db.execute(sql, params).finally(() => (answered = true));
      },
      batch: () => Promise.reject(new Error('database is locked')),
    };

    await start({ open: async () => counting });

    expect(issuedBeforeFirstAnswer).toBe(8);
    expect(await database.tables(name)).toEqual(
      expect.arrayContaining(['user', 'db_history', 'or4_send_attempt']),
    );
    expect(transcript).toEqual([OPENING, SETTING_UP, ...MIGRATED]);
  });
});

describe('a later start', () => {
  // The second start finds one row in the history, so the migration returns at once, and the
  // creations skip what exists.
  it('changes nothing and logs only the first two lines', async () => {
    await start();
    const columns = await database.columns(name, 'user');
    const history = await database.rows(name, 'db_history');
    transcript = [];

    await start();

    expect(await database.columns(name, 'user')).toEqual(columns);
    expect(await database.rows(name, 'db_history')).toEqual(history);
    expect(transcript).toEqual([OPENING, SETTING_UP]);
  });

  // Only the number of rows counts, not their label: one row named v9 stops the migration, so the
  // newly created user table stays without the name columns.
  it('takes any recorded change set as up to date', async () => {
    await execute('CREATE TABLE db_history (version_no VARCHAR(128), update_date DATETIME)');
    await execute("INSERT INTO db_history VALUES ('v9', NULL)");

    await start();

    expect(await database.columns(name, 'user')).toEqual(USER_COLUMNS);
    expect(transcript).toEqual([OPENING, SETTING_UP]);
  });
});

describe('a database from before version 2.1.0', () => {
  it('keeps its users, adds their empty names and records the change set', async () => {
    // The old table is written out in full, so this case stays the same when the definition in
    // TABLES changes. There is no history table yet; the set-up creates it empty, and a count of 0
    // starts the migration.
    await execute(
      'CREATE TABLE user (id INTEGER PRIMARY KEY, username VARCHAR(128), password_enc VARCHAR(128), ' +
        'email VARCHAR(128), user_type INTEGER DEFAULT 0, link_cu_id INTEGER DEFAULT 0, ' +
        'activestatus TINYINT(2) DEFAULT 0, lastlogin DATETIME)',
    );
    await execute("INSERT INTO user VALUES (7, 'ann', 'digest', 'ann@example.com', 1, 0, 1, '2020-03-03')");

    await start();

    expect(await database.rows(name, 'user')).toEqual([
      {
        id: 7,
        username: 'ann',
        password_enc: 'digest',
        email: 'ann@example.com',
        user_type: 1,
        link_cu_id: 0,
        activestatus: 1,
        lastlogin: '2020-03-03',
        first_name: null,
        last_name: null,
      },
    ]);
    expect((await database.rows(name, 'db_history')).map((row) => row['version_no'])).toEqual(['v2.1.0']);
    expect(transcript).toEqual([OPENING, SETTING_UP, ...MIGRATED]);
  });

  // IF NOT EXISTS looks at the table's name alone, so differing columns are neither noticed nor
  // repaired.
  it('leaves a table that exists unchanged, whatever its columns', async () => {
    await execute('CREATE TABLE cu1_customer (code TEXT)');

    await start();

    expect(await database.columns(name, 'cu1_customer')).toEqual(['code']);
  });
});

describe('failures', () => {
  it('logs a database that cannot be opened, and stops', async () => {
    // Without a database the set-up returns before its second message, so the line about setting
    // up tables must be absent.
    await start({ open: () => Promise.reject(new Error('no storage')) });

    expect(transcript).toEqual([
      OPENING,
      'error APPINI: ERROR -> no storage',
      'error APPINI: Error -> Database access error.',
    ]);
  });

  it.each([
    ['cu1_customer', 'customer table'],
    ['pa1_parts', 'parts table'],
    ['or1_order_header', 'Order Header table'],
    ['or2_order_line', 'Order Line table'],
    ['or3_order_ref', 'Order Reference table'],
    ['or4_send_attempt', 'Send Attempt table'],
  ])('logs a failed creation of %s as the %s, and migrates', async (table, label) => {
    // The pattern fails the statement in the transaction and again when it runs alone. Only the
    // second failure is logged, hence one pair of error lines. The space after the name ends it,
    // so a longer table name wouldn't match.
    database.failWhen(new RegExp(`CREATE TABLE IF NOT EXISTS ${table} `), 'disk full');

    await start();

    // The migration waits only for the history table, yet the failure comes first in the log: the
    // migration's statements queue behind all the creations.
    expect(transcript).toEqual([
      OPENING,
      SETTING_UP,
      'error APPINI: ERROR -> disk full',
      `error APPINI: Error -> Unable to set up ${label}.`,
      ...MIGRATED,
    ]);
    expect(await database.tables(name)).not.toContain(table);
  });

  it('indexes the order lines and send attempts by order, also on a database kept from before', async () => {
    await start();
    // Dropping the indexes imitates a database made before they existed. Its change set is already
    // recorded, so they must come back through the creations, which run at every start, and not
    // through the migration.
    await execute('DROP INDEX or2_order_line_or1_id');
    await execute('DROP INDEX or4_send_attempt_or1_id');
    transcript = [];

    await start();

    const db = await database.open(name);
    // Joins the detail texts of SQLite's query plan, which name the index a statement uses.
    const plan = async (sql: string) =>
      (await db.execute(`EXPLAIN QUERY PLAN ${sql}`)).rows.map((row) => String(row['detail'])).join('; ');
    expect(await plan('SELECT * FROM or2_order_line WHERE or1_id = 7')).toContain(
      'USING INDEX or2_order_line_or1_id',
    );
    // Only the index name is compared here: this index holds both or1_id and id, so SQLite can
    // answer from it alone and words the plan differently from the lookup above.
    expect(await plan('SELECT MAX(id) FROM or4_send_attempt GROUP BY or1_id')).toContain(
      'or4_send_attempt_or1_id',
    );
    expect(transcript).toEqual([OPENING, SETTING_UP]);
  });

  it('logs an index that cannot be made and keeps its table', async () => {
    // The failed transaction leaves nothing behind; the table then exists because its own creation
    // ran again separately, before the index failed.
    database.failWhen(/CREATE INDEX IF NOT EXISTS or2_order_line_or1_id/, 'disk full');

    await start();

    expect(transcript).toEqual([
      OPENING,
      SETTING_UP,
      'error APPINI: ERROR -> disk full',
      'error APPINI: Error -> Unable to index Order Line table.',
      ...MIGRATED,
    ]);
    expect(await database.tables(name)).toContain('or2_order_line');
  });

  // The history table is still created and empty, so the migration goes ahead and fails on its
  // first column. The closing digit in the log is the position of the failed column, counted from
  // 1.
  it('logs a failed creation of user, then the failed migration', async () => {
    database.failWhen(/CREATE TABLE IF NOT EXISTS user /, 'disk full');

    await start();

    expect(transcript).toEqual([
      OPENING,
      SETTING_UP,
      'error APPINI: ERROR -> disk full',
      'error APPINI: Error -> Unable to set up user table.',
      expect.stringMatching(/^error APPINI: ERROR -> .*no such table: user/),
      'error APPINI: Error -> In adding v210 schema changes1.',
    ]);
  });

  // The history table has no label, so its failure passes silently. The other seven tables are
  // still created, but user keeps its original columns.
  it('logs nothing when the history table cannot be created, and does not migrate', async () => {
    database.failWhen(/CREATE TABLE IF NOT EXISTS db_history /, 'disk full');

    await start();

    expect(transcript).toEqual([OPENING, SETTING_UP]);
    expect(await database.columns(name, 'user')).toEqual(USER_COLUMNS);
    expect(await database.tables(name)).toHaveLength(7);
  });

  it('logs nothing when the history cannot be counted, and does not migrate', async () => {
    // A failed count becomes undefined, not 0, so even this new database is left unmigrated.
    database.failWhen(/COUNT\(\*\)/, 'disk I/O error');

    await start();

    expect(transcript).toEqual([OPENING, SETTING_UP]);
    expect(await database.columns(name, 'user')).toEqual(USER_COLUMNS);
  });

  it('stops the migration when the second column cannot be added', async () => {
    database.failWhen(/ADD COLUMN last_name/, 'disk full');

    await start();

    expect(transcript).toEqual([
      OPENING,
      SETTING_UP,
      'error APPINI: ERROR -> disk full',
      'error APPINI: Error -> In adding v210 schema changes2.',
    ]);
    // The fallback runs outside a transaction, so the first column stays although the second
    // failed, and the migration returns before recording anything.
    expect(await database.columns(name, 'user')).toEqual([...USER_COLUMNS, 'first_name']);
    expect(await database.rows(name, 'db_history')).toEqual([]);
  });

  it('logs a failed record of the change set, then fails on the first column at every start', async () => {
    database.failWhen(/INSERT INTO db_history/, 'disk full');

    await start();

    expect(transcript).toEqual([
      OPENING,
      SETTING_UP,
      MIGRATED[0],
      'error APPINI: ERROR -> disk full',
      'error APPINI: Error -> In updating db_history.',
    ]);

    // With nothing recorded, the count is 0 again at each start. The migration begins anew with
    // first_name, which already exists, and ends there without reaching the insert; the second
    // round shows that the state no longer changes.
    for (const _ of [1, 2]) {
      transcript = [];
      await start();

      expect(transcript).toEqual([
        OPENING,
        SETTING_UP,
        expect.stringMatching(/^error APPINI: ERROR -> .*duplicate column name: first_name/),
        'error APPINI: Error -> In adding v210 schema changes1.',
      ]);
    }
    expect(await database.columns(name, 'user')).toEqual([...USER_COLUMNS, 'first_name', 'last_name']);
  });
});
