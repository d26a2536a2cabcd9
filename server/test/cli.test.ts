/*
 * Drives the command line in separate processes and checks the effect through clients signed in to
 * a running server. The first two groups, administration and the demo data of a first start, share
 * a temporary folder, a settings file and a key, but each has its own data folder and database.
 * The third runs commands against the data of a test server that stays up, to see sessions end
 * from outside. Within the administration group the order counts, because the refusals build on
 * the user added by the first test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCli, ServeProcess, startServe } from './cli-process';
import { createTestDatabase, TestDatabase } from './test-database';
import { startTestServer, stopAndRemove, TestServer, testKeyTable, USERS } from './test-server';
import { encipher, requestDate, WireClient } from './wire-client';

let folder: string;
let env: Record<string, string>;
/**
 * Goes into the settings file and into the clients alike; with different keys neither side could
 * read the other.
 */
const key = testKeyTable();

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'velkard-cli-'));
  const settingsPath = join(folder, 'velkard.config.json');
  // The data folder named here is only a fallback, since the commands that use this file pass
  // `--data` themselves.
  writeFileSync(
    settingsPath,
    JSON.stringify({
      httpUrl: 'http://127.0.0.1:8100/mobileapp/velkardmobile.php',
      cryptData: key,
      server: { logLevel: 'silent', dataDir: join(folder, 'unused') },
    }),
  );
  env = { VELKARD_CONFIG: settingsPath };
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A database of its own for a group of commands, named on each command line when it is PostgreSQL. */
function useDatabase(): () => string[] {
  // Set by the hook below, so the function returned must not be called while the tests are still
  // being declared, only inside hooks and tests. A group whose own `beforeAll` needs the arguments
  // has to call `useDatabase` above it.
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());
  // An empty list when there is no database URL, so that spreading it into a command line adds
  // nothing.
  return () => (database.databaseUrl ? ['--database-url', database.databaseUrl] : []);
}

/**
 * First day of a month in local time, with 0 for the current one. Months below zero roll into the
 * previous year: in January, 2 months back gives month -2, which is 1 November.
 */
function monthStart(monthsBack: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
}

describe('administration commands', () => {
  let data: string;
  const databaseArgs = useDatabase();

  beforeAll(() => {
    data = join(folder, 'admin');
  });

  // One chain in which each step needs the one before: the part and the user both refer to
  // customer 3, the second password replaces the first, and the export contains the order that the
  // client inserted.
  it('import customers and parts, add a user from standard input, and serve them', async () => {
    const customers = join(folder, 'customers.csv');
    // Puts cu1_name ahead of id, ends lines with CRLF and quotes a name that contains a comma, so
    // the import has to go by the header and respect quotes.
    writeFileSync(customers, 'cu1_name,id,cu1_type,cu1_customer_id\r\n"Caf\u00e9 Nord, Depot",3,0,300\r\n');
    const parts = join(folder, 'parts.csv');
    // Plain line feeds this time, and doubled quotes inside a quoted field: the description must
    // come out as Hex nut M8, "A2".
    writeFileSync(
      parts,
      'id,cu1_id,contract_bin_id,item_id,item_desc,md1_color,min_qty,max_qty,reorder_qty,price,unit_size,uom_code,uom_name\n' +
        '31,3,CN-A01,HN-M8,"Hex nut M8, ""A2""",2,1,10,4,7.25,100,BX,Box\n',
    );
    expect((await runCli(['import-customers', customers, '--data', data, ...databaseArgs()], env)).code).toBe(
      0,
    );
    expect((await runCli(['import-parts', parts, '--data', data, ...databaseArgs()], env)).code).toBe(0);
    const added = await runCli(
      [
        'add-user',
        '--username',
        'nord',
        '--type',
        '10',
        '--link-customer',
        '3',
        '--data',
        data,
        ...databaseArgs(),
      ],
      env,
      'first-pass\n',
    );
    expect(added.code).toBe(0);
    const changed = await runCli(
      ['set-password', '--username', 'nord', '--data', data, ...databaseArgs()],
      env,
      'second-pass\n',
    );
    expect(changed.code).toBe(0);

    // Port 0 lets the system pick a free port. The log level overrides the 'silent' of the
    // settings file, because the checks further down need log lines to look at.
    const serve = await startServe(['--port', '0', '--data', data, '--no-demo', ...databaseArgs()], {
      ...env,
      VELKARD_LOG_LEVEL: 'info',
    });
    let order: unknown;
    try {
      const phone = new WireClient(serve.origin, key);
      // The replaced password must fail before the new one is tried.
      expect((await phone.login('nord', 'first-pass'))['status']).toBe(0);
      const login = await phone.login('nord', 'second-pass');
      expect(login).toMatchObject({ status: 1, user_type: 10, link_cu1_id: 3 });
      const download = await phone.call('fetchdb');
      expect(WireClient.list(download, 'customer')).toEqual([
        { id: 3, cu1_customer_id: 300, cu1_type: 0, cu1_name: 'Caf\u00e9 Nord, Depot' },
      ]);
      expect(WireClient.list(download, 'parts')[0]).toMatchObject({
        item_desc: 'Hex nut M8, "A2"',
        price: 7.25,
      });
      // Four pieces at 7.25 per 100 make 4 x 7.25 / 100 = 0.29, the same amount that the exported
      // row must show.
      order = {
        header: { po_number: 'Mar 09 2020 10:15:00', cu1_id: 3, created_by: login['id'], total_value: 0.29 },
        lines: [{ or2_order_qty: 4, price: 7.25, unit_size: 100, md1_id: 31, created_by: login['id'] }],
      };
      expect(await phone.insert(order)).toEqual({ status: 1 });
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running. The export
      // below starts only after the server has ended.
      await serve.stop();
    }
    const logs = serve.output();
    // Proves that logging was on. Without this, the checks that follow would pass on an empty log.
    expect(logs).toMatch(/"action":"insert".*"msg":"action answered"/);
    // Covers the password both as typed and as enciphered for the wire, and the order in its
    // enciphered form.
    for (const secret of [
      'second-pass',
      encipher('second-pass', key),
      'scrypt$',
      encipher(JSON.stringify(order), key),
    ]) {
      expect(logs).not.toContain(secret);
    }

    const exported = join(folder, 'orders.csv');
    expect((await runCli(['export-orders', exported, '--data', data, ...databaseArgs()], env)).code).toBe(0);
    // `trimEnd` removes the last line break, which would otherwise leave an empty entry in `rest`.
    const [header, row, ...rest] = readFileSync(exported, 'utf8').trimEnd().split('\r\n');
    expect(header!.split(',')).toContain('or2_order_qty');
    // The customer name must be quoted again because of its comma. The date depends on the day of
    // the run, so only its form is checked.
    expect(row).toMatch(
      /^1,Mar 09 2020 10:15:00,\d{4}-\d{2}-\d{2},1,3,"Caf\u00e9 Nord, Depot",1,nord,31,CN-A01,HN-M8,4,0\.29$/,
    );
    expect(rest).toEqual([]);
  });

  // The name 'nord' counts as taken only because the test above added it. 'PARTS' is replaced
  // inside the test, as the temporary folder does not exist yet when this table is built.
  it.each([
    ['an import row with a bad number', ['import-parts', 'PARTS'], ''],
    ['a second user of the same name', ['add-user', '--username', 'nord', '--type', '1'], 'pw\n'],
    ['a restricted user without a customer', ['add-user', '--username', 'loner', '--type', '11'], 'pw\n'],
    ['an empty password', ['add-user', '--username', 'blank', '--type', '1'], '\n'],
    ['an unknown command', ['drop-everything'], ''],
  ])('refuse %s with an exit code and a message', async (_case, args, input) => {
    const badParts = join(folder, 'bad-parts.csv');
    // The word 'cheap' stands in the price column; the other number columns hold numbers.
    writeFileSync(
      badParts,
      'id,cu1_id,contract_bin_id,item_id,item_desc,md1_color,min_qty,max_qty,reorder_qty,price,unit_size,uom_code,uom_name\n32,3,B,I,D,1,1,2,1,cheap,1,EA,Each\n',
    );
    const result = await runCli(
      [...args.map((arg) => (arg === 'PARTS' ? badParts : arg)), '--data', data, ...databaseArgs()],
      env,
      input,
    );
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim()).not.toBe('');
  });
});

describe('first start', () => {
  let serve: ServeProcess;
  let data: string;
  const databaseArgs = useDatabase();

  // Starts on a new data folder without `--no-demo`, so the demo data is created. `startServe`
  // returns at the listening line, when the sign-ins may not have been printed yet, hence the
  // second wait. The hook is given 30 seconds for all this.
  beforeAll(async () => {
    data = join(folder, 'demo');
    serve = await startServe(['--port', '0', '--data', data, ...databaseArgs()], env);
    await serve.waitForOutput('northgate');
  }, 30_000);

  afterAll(() => serve.stop());

  /** Sign-ins as printed: user name, then password, then the role. */
  function printedSignIns(): Map<string, string> {
    const lines = serve.output().split('\n');
    const start = lines.findIndex((line) => line.startsWith('Demo data created'));
    // A sign-in row is a name, spaces, a password of exactly 14 characters and another space;
    // other output after the heading is skipped.
    const rows = lines.slice(start + 1).filter((line) => /^\S+ +\S{14} /.test(line));
    // The limit of 2 keeps name and password and drops the role.
    return new Map(rows.map((line) => line.split(/ +/, 2) as [string, string]));
  }

  it('names the database it uses without a password, and warns of a password on the command line', () => {
    // The arguments are either the option and its URL or nothing, so `url` is undefined with
    // SQLite.
    const [url] = databaseArgs().slice(1);
    // Cuts from the colon before the password up to the @, turning name:word@host into name@host.
    // The colon after the scheme is left alone because a slash follows it.
    const expected = url
      ? `Database: PostgreSQL ${url.replace(/:[^:@/]*@/, '@')}`
      : `Database: SQLite ${join(data, 'server.db')}`;
    expect(serve.output().split('\n')).toContain(expected);
    const password = url ? new URL(url).password : '';
    // The guard is needed because every string contains the empty string, so the check would fail
    // when there is no password.
    if (password) expect(serve.output()).not.toContain(password);
    // Comparing two booleans covers both directions: the warning must appear with a password and
    // stay away without one.
    expect(serve.output().includes('Warning: the --database-url holds a password')).toBe(password !== '');
  });

  it('prints the sign-ins and saves them beside the data, readable by the owner only', () => {
    const signIns = printedSignIns();
    expect([...signIns.keys()].sort()).toEqual(['atelier', 'buyer', 'harbor.crib', 'manager', 'northgate']);
    const file = join(data, 'demo-passwords.txt');
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    for (const [username, password] of signIns)
      expect(readFileSync(file, 'utf8')).toContain(`${username}`.padEnd(14) + ` ${password}`);
  });

  it('offers customers and parts as promised', async () => {
    const phone = new WireClient(serve.origin, key);
    expect((await phone.login('manager', printedSignIns().get('manager')!))['user_type']).toBe(1);
    const download = await phone.call('fetchdb');
    const customers = WireClient.list(download, 'customer');
    const parts = WireClient.list(download, 'parts');
    expect(customers.length).toBeGreaterThanOrEqual(4);
    expect(customers.some((c) => c['cu1_type'] === 1)).toBe(true);
    expect(customers.some((c) => /^[a-z]/.test(c['cu1_name'] as string))).toBe(true);
    expect(parts.length).toBeGreaterThanOrEqual(300);
    // Comparing sets demands that each colour from 0 to 4 occurs and that no other value does.
    expect(new Set(parts.map((p) => p['md1_color']))).toEqual(new Set([0, 1, 2, 3, 4]));
    for (const part of parts) {
      const [min, reorder, max] = [part['min_qty'], part['reorder_qty'], part['max_qty']] as [
        number,
        number,
        number,
      ];
      // Keeps the stock levels in order, for example 1, 4, 10. A unit size below 1 is ruled out as
      // well, since prices are divided by it.
      expect(min <= reorder && reorder <= max && (part['unit_size'] as number) >= 1).toBe(true);
    }
    // The customer id is part of the key, so two customers may use the same bin name, but one
    // customer may not use it twice.
    const bins = parts.map((p) => `${p['cu1_id']}/${p['contract_bin_id']}`);
    expect(new Set(bins).size).toBe(bins.length);
  });

  it('holds history and usage for every customer over the last year', async () => {
    const phone = new WireClient(serve.origin, key);
    await phone.login('buyer', printedSignIns().get('buyer')!);
    const customers = WireClient.list(await phone.call('getCustomers'), 'customers');
    // One day, 86,400,000 ms, before the first of this month. The usage periods therefore leave
    // out the current, unfinished month.
    const lastMonthEnd = new Date(monthStart(0).getTime() - 86_400_000);
    for (const customer of customers) {
      const id = String(customer['id']);
      // Counts a month as 30 days, so the spans are 90 and 360 days back from now.
      for (const months of [3, 12]) {
        const start = new Date(Date.now() - months * 30 * 86_400_000);
        const history = await phone.call('getOrders', {
          customer_id: id,
          start: requestDate(start),
          end: requestDate(new Date()),
        });
        expect(WireClient.list(history, 'orders').length, `${id}, ${months} months`).toBeGreaterThan(0);
      }
      // Compares the last full months with as many before them. In July with 3 months, period 1
      // runs from 1 January to 31 March and period 2 from 1 April to 30 June.
      for (const months of [1, 3, 6]) {
        const usage = await phone.call('getPartUsage', {
          customer_id: id,
          start1: requestDate(monthStart(2 * months)),
          end1: requestDate(new Date(monthStart(months).getTime() - 86_400_000)),
          start2: requestDate(monthStart(months)),
          end2: requestDate(lastMonthEnd),
        });
        const records = WireClient.list(usage, 'usageHistory');
        // One part with a hit is enough for each period. The message names the customer and the
        // span, which a failure inside these loops would not otherwise reveal.
        expect(
          records.some((r) => (r['hits_period1'] as number) > 0),
          `${id}, ${months} months`,
        ).toBe(true);
        expect(
          records.some((r) => (r['hits_period2'] as number) > 0),
          `${id}, ${months} months`,
        ).toBe(true);
      }
    }
  });

  it('lets each restricted demo user see the linked customer only', async () => {
    for (const username of ['atelier', 'harbor.crib', 'northgate']) {
      const phone = new WireClient(serve.origin, key);
      const login = await phone.login(username, printedSignIns().get(username)!);
      const customers = WireClient.list(await phone.call('getCustomers'), 'customers');
      // Exactly one customer, and the very one named in the user's own login answer.
      expect(customers.map((c) => c['id'])).toEqual([login['link_cu1_id']]);
    }
  });
});

describe('ending sessions', () => {
  let server: TestServer;
  let serverEnv: Record<string, string>;
  let dataDir: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The commands must use the settings and data folder of the running server, otherwise they
    // would change a different set of users and sessions.
    serverEnv = { VELKARD_CONFIG: join(server.folder, 'velkard.config.json') };
    dataDir = join(server.folder, 'data');
  });

  afterAll(() => stopAndRemove(server));

  // Only the exact 'Not signed in' answer counts as signed out. Any other failure breaks the test,
  // so that an unrelated error is not mistaken for an ended session.
  async function signedIn(phone: WireClient): Promise<boolean> {
    const answer = await phone.call('getCustomers');
    if (answer['status'] === 1) return true;
    expect(answer).toEqual({ status: 0, error: 'Not signed in' });
    return false;
  }

  it('set-password ends every session of that user, no one else’s', async () => {
    // Two sessions of the same user, to show that all of them end and not just the latest.
    const phones = [await server.client('manager'), await server.client('manager')];
    const other = await server.client('leon');
    const result = await runCli(
      ['set-password', '--username', 'manager', '--data', dataDir],
      serverEnv,
      'new-pass-9\n',
    );
    expect(result.code).toBe(0);
    expect(await Promise.all(phones.map(signedIn))).toEqual([false, false]);
    expect(await signedIn(other)).toBe(true);
    // A fresh client shows that the new password works and that sessions begun after the change
    // are valid.
    const again = await server.client();
    expect((await again.login(USERS.manager.username, 'new-pass-9'))['status']).toBe(1);
    expect(await signedIn(again)).toBe(true);
  });

  it('end-sessions signs out every phone of the user and keeps the password', async () => {
    const phones = [await server.client('clerk'), await server.client('clerk')];
    const other = await server.client('quay');
    const result = await runCli(['end-sessions', '--username', 'clerk', '--data', dataDir], serverEnv);
    // The count is exact, so no other test in this group may leave a session of this user open
    // before this one runs.
    expect(result).toMatchObject({ code: 0, stdout: 'Ended 2 sessions of clerk.\n' });
    expect(await Promise.all(phones.map(signedIn))).toEqual([false, false]);
    expect(await signedIn(other)).toBe(true);
    // The old password still opens a new session, on a client whose earlier one has just been
    // ended.
    expect((await phones[0]!.login(USERS.clerk.username, USERS.clerk.password))['status']).toBe(1);
    expect(await signedIn(phones[0]!)).toBe(true);
  });

  it.each([
    ['an unknown user', ['end-sessions', '--username', 'nobody']],
    ['no user name', ['end-sessions']],
  ])('end-sessions refuses %s with an exit code and a message', async (_case, args) => {
    const result = await runCli([...args, '--data', dataDir], serverEnv);
    // Pins the exact code, where the refusals of the administration group accept anything but 0.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^(No user is named nobody|--username is required)\./);
  });
});
