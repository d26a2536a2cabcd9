/*
 * Tests the sign-in screen from its construction to the hub, along three paths: automatic
 * continuation with remembered credentials, sign-in through the server, and offline sign-in
 * against the stored user row. Results are read from the fakes: Global for the session, the user
 * table, the ordered log of key operations, the requests sent and the indicators and toasts shown.
 * The main suite fakes setTimeout and Date but leaves the password digest in real time, so tests
 * first wait until the page has set a timer and then advance the clock. The last two suites use
 * real timers, for a start without tables and for a missing database engine.
 */
import type { AnswerDecoder, AnswerList } from '../../platform/answer-decoder/answer-decoder.port';
import { TestBed } from '@angular/core/testing';

import { MyApp } from '../../app/app.component';
import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { ServerProtocol } from '../../app/protocol/server-protocol';
import { hashPassword, verifyPassword } from '../../app/password-digest';
import { CustomerRecord, FetchdbAnswer, LoginAnswer, PartRecord } from '../../app/protocol/messages';
import { customerRecord, partRecord } from '../../testing/catalog-records';
import { DATABASE, DatabasePort, EngineMissingError } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { FakeHttp } from '../../platform/http/http.fake';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { storeUser } from '../../testing/local-rows';
import { HomePage } from '../home/home.page';
import { LoginPage } from './login.page';

const DB = 'data.db';
const NOW = new Date('2020-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
/**
 * Gives a stamp a known age relative to NOW in the format of lastlogin; ago(DAY) is
 * 2020-03-09T12:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * These values differ on purpose from the defaults of userRow, for example user type 10 against 11
 * and customer 7 against 9, so an expectation shows whether a value came from the server or from
 * the row.
 */
const ACCEPTED: LoginAnswer = {
  status: 1,
  id: 42,
  username: 'Ann',
  email: 'ann@server.test',
  first_name: 'Ann',
  last_name: 'Server',
  user_type: 10,
  link_cu1_id: 7,
};
const CUSTOMERS: CustomerRecord[] = [customerRecord(3, 'Acme')];
const PARTS: PartRecord[] = [partRecord(44, { cu1_id: 3, item_desc: 'Hex bolt' })];
const FETCHDB: FetchdbAnswer = {
  status: 1,
  customerCount: 1,
  customer: JSON.stringify(CUSTOMERS),
  partsCount: 1,
  parts: JSON.stringify(PARTS),
};
const NO_RECENT_LOGIN = 'No internet connection, and no recent login found for this username.';
const OVER_24_HOURS = 'No network. Over 24 hours since last login when connected to the internet.';

/**
 * A row of the user table. Two columns go by other names in Global: user_type becomes usertype
 * there, and link_cu_id becomes link_customerid.
 */
interface UserRow {
  id: number;
  username: string;
  password_enc: string;
  email: string;
  first_name: string;
  last_name: string;
  user_type: number;
  link_cu_id: number;
  activestatus: number;
  lastlogin: string;
}

/** Waits, in real time, for work that no fake timer drives: the password digest above all. */
async function until(condition: () => boolean): Promise<void> {
  // Neither performance nor setImmediate is in the list of faked functions, so this limit of ten
  // real seconds works while the page's clock stands still.
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('Condition not met in time');
    // Yields to the event loop between checks; a loop without this pause would keep the awaited
    // work from ever finishing.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A delay of the page has been started. */
const untilTimerSet = () => until(() => vi.getTimerCount() > 0);

describe('LoginPage', () => {
  let digest: string;
  let otherDigest: string;
  let platform: FakePlatform;
  let database: TestDatabase;
  let global: Global;
  let encryption: Encryption;
  let logged: string[];

  const createLogin = () => TestBed.runInInjectionContext(() => new LoginPage());
  const enciphered = (answer: object) => encryption.encryptData(JSON.stringify(answer));
  // Reads the digest when called, so a row that has to verify "secret" must be built after
  // beforeAll has run.
  const userRow = (fields: Partial<UserRow> = {}): UserRow => ({
    id: 42,
    username: 'ann',
    password_enc: digest,
    email: 'ann@row.test',
    first_name: 'Annie',
    last_name: 'Row',
    user_type: 11,
    link_cu_id: 9,
    activestatus: 1,
    lastlogin: ago(MINUTE),
    ...fields,
  });
  // Stores the rows one after another, since tests later read them back by position.
  const insertUsers = async (...rows: UserRow[]) => {
    const db = await database.open(DB);
    for (const row of rows) await storeUser(db, row);
  };
  const users = () => database.rows(DB, 'user');
  const signedIn = () => {
    const { userid, username, email, first_name, last_name, usertype, link_customerid } = global;
    return { userid, username, email, first_name, last_name, usertype, link_customerid };
  };
  // Reduces the indicators to plain fields, so toEqual can compare the whole history, including
  // those already dismissed.
  const loadings = () =>
    platform.feedback.loadings.map(({ text, shown, dismissed }) => ({ text, shown, dismissed }));
  const typeIn = (page: LoginPage, username: string, password: string, rememberme = false) =>
    page.credentials.set({ username, password, rememberme });
  /** The page's own use of the store; the protocol reads whether a session was left open on the server. */
  const pageKeyOps = () => platform.keyValue.log.filter((op) => !op.endsWith(':serverSessionLeftOpen'));
  /** The key operations from the first removal of a sign-in on. */
  const signInKeyOps = () => platform.keyValue.log.slice(platform.keyValue.log.indexOf('remove:username'));

  beforeAll(async () => {
    // Hashing runs once for the suite and not per test; the tests only need one digest that
    // matches "secret" and one that does not.
    [digest, otherDigest] = await Promise.all([hashPassword('secret'), hashPassword('other')]);
  });

  beforeEach(async () => {
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    global = TestBed.inject(Global);
    encryption = TestBed.inject(Encryption);
    await TestBed.inject(DatabaseSetup).createTables();
    // Drops what the table set-up logged, so tests can compare the complete log with the lines
    // they expect.
    logged.length = 0;
    // Only these three are faked. The helper that waits in real time depends on setImmediate
    // staying real, and the set-up above has finished before the clock stops.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The clock stands at NOW until a test advances it, so a stamp written before the first
    // advance equals NOW exactly.
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('at construction', () => {
    // The columns are the case, the plain keys, the secure keys and whether the password is
    // expected to be read from secure storage.
    it.each<[string, { username?: string }, { password?: string }, boolean]>([
      ['nothing is stored', {}, {}, false],
      ['only a user name is stored', { username: 'ann' }, {}, true],
      ['an empty user name is stored', { username: '' }, {}, true],
      ['the stored password is empty', { username: 'ann' }, { password: '' }, true],
    ])(
      'when %s, pre-fills no more than the user name and waits',
      async (_case, keys, secure, readsPassword) => {
        // An absent name and an empty one are different cases: with no entry in the table nothing
        // is set, while an empty string is stored as a value.
        Object.entries(keys).forEach(([key, value]) =>
          platform.keyValue.values.set(key as 'username', value),
        );
        Object.entries(secure).forEach(([key, value]) =>
          platform.secureStorage.values.set(key as 'password', value),
        );

        const page = createLogin();
        await vi.runAllTimersAsync();

        expect(page.displayinfo.version_number).toBe('v2.2.3');
        expect(page.credentials()).toEqual({
          username: keys.username ?? '',
          password: '',
          rememberme: false,
        });
        // Without a stored user name secure storage is not touched at all; an empty name still
        // leads to a read.
        expect(platform.secureStorage.log).toEqual(readsPassword ? ['get:password'] : []);
        expect(pageKeyOps()).toEqual(['get:username']);
        expect(platform.navigation.roots).toEqual([]);
      },
    );

    describe('with a remembered user name and password', () => {
      // Runs after the outer beforeEach, which has already made the platform these values go into.
      beforeEach(() => {
        platform.keyValue.values.set('username', 'ann');
        platform.keyValue.values.set('userid', 42);
        platform.secureStorage.values.set('password', 'secret');
      });

      // The limit is inclusive: 1440 minutes still passes, while the table further down shows one
      // millisecond more being refused.
      it.each([
        ['one minute', MINUTE],
        ['exactly 1440 minutes', DAY],
      ])('continues to the hub when the signed-in row last signed in online %s ago', async (_case, age) => {
        // The row's user name differs from the remembered one: the remembered one is taken.
        await insertUsers(userRow({ username: 'Ann Row', lastlogin: ago(age) }));

        const page = createLogin();
        // The work before the delay uses no faked time, so at 499 ms the session is filled in and
        // only the change of screen is outstanding.
        await vi.advanceTimersByTimeAsync(499);

        expect(page.credentials()).toEqual({ username: 'ann', password: 'secret', rememberme: true });
        expect(signedIn()).toEqual({
          userid: 42,
          username: 'ann',
          email: 'ann@row.test',
          first_name: 'Annie',
          last_name: 'Row',
          usertype: 11,
          link_customerid: 9,
        });
        expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Loading']);
        expect(platform.navigation.roots).toEqual([]);

        await vi.advanceTimersByTimeAsync(1);
        expect(platform.navigation.root).toBe(HomePage);
        expect(platform.feedback.showing()).toEqual([]);
        expect(platform.http.requests).toEqual([]);
        // Continuing does not renew the stamp, so the 1440 minutes keep running from the last
        // online sign-in.
        expect((await users())[0]!['lastlogin']).toBe(ago(age));
      });

      // The last column is the complete expected log. A signed-out user is an ordinary state and
      // logs nothing, whereas a missing row logs two lines.
      it.each<[string, UserRow[], (string | ReturnType<typeof expect.stringMatching>)[]]>([
        [
          'the row last signed in online 1440 minutes and 1 ms ago',
          [userRow({ lastlogin: ago(DAY + 1) })],
          ['LOGIN: Last login more than threshold duration ago.'],
        ],
        ['the user signed out', [userRow({ activestatus: 0 })], []],
        [
          'there is no row for the stored user id',
          [userRow({ id: 43 })],
          [
            expect.stringMatching(/^LOGIN: ERROR -> ./),
            'LOGIN: Error -> Error reading matching entry for userid from SQL.',
          ],
        ],
      ])('stays on the screen, filled in, when %s', async (_case, rows, lines) => {
        await insertUsers(...rows);

        const page = createLogin();
        await vi.runAllTimersAsync();

        expect(logged).toEqual(lines);
        expect(page.credentials()).toEqual({ username: 'ann', password: 'secret', rememberme: true });
        // The id 42 is in the key store, yet Global keeps 0: remembered credentials fill in the
        // form without opening a session.
        expect(global.userid).toBe(0);
        expect(platform.feedback.loadings).toEqual([]);
        expect(platform.navigation.roots).toEqual([]);
      });
    });
  });

  describe('loginUser', () => {
    // Blanks count as empty in both fields, so "   " is refused just like "".
    it.each([
      ['', 'secret'],
      ['   ', 'secret'],
      ['ann', ''],
      ['ann', '  '],
    ])('refuses user name "%s" with password "%s": all fields are needed', async (username, password) => {
      const page = createLogin();
      typeIn(page, username, password, true);

      page.loginUser();
      await vi.runAllTimersAsync();

      expect(platform.feedback.messages).toEqual(['Please enter all fields.']);
      // The password is cleared even when the user name was the empty field; the name and the
      // toggle stay as entered.
      expect(page.credentials()).toEqual({ username, password: '', rememberme: true });
      // The check comes before the page asks for the network type, so the outcome is the same
      // online and offline.
      expect(platform.network.asked).toBe(0);
      expect(platform.http.requests).toEqual([]);
      expect(platform.feedback.loadings).toEqual([]);
    });

    describe('online', () => {
      it('signs a first-time user in: download, new row, keys, then the hub after 1100 ms', async () => {
        // The first answer serves the sign-in and the second the download, because the fake hands
        // them out in queue order.
        platform.http.answer(enciphered(ACCEPTED)).answer(enciphered(FETCHDB));
        const page = createLogin();
        typeIn(page, ' ann ', 'secret', true);

        page.loginUser();
        // Hashing the new password takes real time. Advancing the clock before the page has set
        // its delay would count from the wrong moment.
        await untilTimerSet();

        const [login, fetchdb] = platform.http.requests;
        // The name goes out with its surrounding blanks, as typed; what is stored afterwards is
        // "Ann" from the server's answer.
        expect(login!.params).toEqual([
          ['action', 'login'],
          ['username', encryption.encryptData(' ann ')],
          ['password', encryption.encryptData('secret')],
        ]);
        expect(fetchdb!.params).toEqual([
          ['action', 'fetchdb'],
          ['return_type', encryption.encryptData('encrypted')],
          ['compress', 'gzip'],
        ]);
        expect(signedIn()).toEqual({
          userid: 42,
          username: 'Ann',
          email: 'ann@server.test',
          first_name: 'Ann',
          last_name: 'Server',
          usertype: 10,
          link_customerid: 7,
        });
        expect(await database.rows(DB, 'cu1_customer')).toEqual(CUSTOMERS);
        expect(await database.rows(DB, 'pa1_parts')).toEqual(PARTS);
        const [row, ...others] = await users();
        expect(others).toEqual([]);
        // The digest is left open here and checked below by verifying the password against it.
        expect(row).toEqual({
          id: 42,
          username: 'Ann',
          password_enc: expect.any(String),
          email: 'ann@server.test',
          user_type: 10,
          link_cu_id: 7,
          activestatus: 1,
          lastlogin: NOW.toISOString(),
          first_name: 'Ann',
          last_name: 'Server',
        });
        expect(await verifyPassword('secret', String(row!['password_enc']))).toBe(true);

        // The rows and the session are in place before the delay starts, so 1099 ms later only the
        // change of screen is missing.
        await vi.advanceTimersByTimeAsync(1099);
        expect(loadings()).toEqual([
          { text: 'Authenticating', shown: true, dismissed: true },
          { text: 'Fetching support data', shown: true, dismissed: false },
        ]);
        expect(platform.navigation.roots).toEqual([]);
        // Old values are removed before new ones are set, so a key that a sign-in does not write
        // cannot keep the value of an earlier user.
        expect(signInKeyOps()).toEqual([
          'remove:username',
          'remove:first_name',
          'remove:last_name',
          'remove:email',
          'remove:rememberme',
          'set:userid',
          'set:username',
          'set:first_name',
          'set:last_name',
          'set:email',
          'set:rememberme',
        ]);
        // The secure password follows the same order: removed first, then set again because the
        // toggle is on.
        expect(platform.secureStorage.log).toEqual(['remove:password', 'set:password']);
        expect(Object.fromEntries(platform.keyValue.values)).toEqual({
          lastOfflineFetch: NOW.toISOString(),
          userid: 42,
          username: 'Ann',
          first_name: 'Ann',
          last_name: 'Server',
          email: 'ann@server.test',
          rememberme: true,
        });
        expect(platform.secureStorage.values.get('password')).toBe('secret');

        await vi.advanceTimersByTimeAsync(1);
        expect(platform.navigation.root).toBe(HomePage);
        expect(platform.feedback.showing()).toEqual([]);
      });

      it('updates the row of a returning user without a download, keeping its name, e-mail and digest', async () => {
        // The row is three days old and signed out. Neither stands in the way of an online
        // sign-in, which takes the server's word.
        const first = userRow({ id: 42, username: 'Ann', activestatus: 0, lastlogin: ago(3 * DAY) });
        await insertUsers(first);
        // A fetch time is already stored, so the sign-in gets by with one queued answer and sends
        // no download request.
        platform.keyValue.values.set('lastOfflineFetch', ago(5 * DAY));
        platform.http.answer(enciphered(ACCEPTED));
        const page = createLogin();
        typeIn(page, 'Ann', 'changed');

        page.loginUser();
        await untilTimerSet();

        expect(platform.http.requests).toHaveLength(1);
        // Starts from the old row and lists what changes: user type 11 becomes 10, customer 9
        // becomes 7, and Annie Row becomes Ann Server. The e-mail and the digest stay, although
        // another password was typed.
        expect(await users()).toEqual([
          {
            ...first,
            activestatus: 1,
            lastlogin: NOW.toISOString(),
            user_type: 10,
            link_cu_id: 7,
            first_name: 'Ann',
            last_name: 'Server',
          },
        ]);
        expect(global.email).toBe('ann@server.test');
        expect(platform.secureStorage.log).toEqual(['remove:password']);
        await vi.advanceTimersByTimeAsync(1100);
        expect(platform.navigation.root).toBe(HomePage);
        expect(loadings()).toEqual([{ text: 'Authenticating', shown: true, dismissed: true }]);
      });

      // Answers are given as functions because the cipher they need is made in beforeEach, after
      // this table has been read. The number is the pause that follows: 1100 ms before the hub,
      // 1000 ms before a refusal is shown.
      it.each<[string, () => string[], number]>([
        ['accepted, with the download', () => [enciphered(ACCEPTED), enciphered(FETCHDB)], 1100],
        ['accepted, with a download that does not decipher', () => [enciphered(ACCEPTED), 'garbage'], 1100],
        ['refused', () => [enciphered({ status: 0, error: 'Bad credentials' })], 1000],
      ])(
        "holds the app's own downloads during each request of a sign-in %s, and lets them go after",
        async (_case, answers, pause) => {
          // Sampled inside the response callback, that is, while the request is under way; a check
          // after the sign-in would see only the released state.
          const holding: number[] = [];
          for (const data of answers()) {
            platform.http.respond(() => {
              holding.push(platform.updates.holding);
              return { status: 200, data };
            });
          }
          const page = createLogin();
          typeIn(page, 'ann', 'secret');

          page.loginUser();
          await untilTimerSet();
          await vi.advanceTimersByTimeAsync(pause);

          // Expects a 1 per request: two for the accepted cases, one for the refusal. A 2 would
          // mean that holds had piled up, a 0 that the hold ended before the download.
          expect(holding).toEqual(answers().map(() => 1));
          expect(platform.updates.holding).toBe(0);
        },
      );

      it('lets the downloads go when the sign-in request fails', async () => {
        // A failed request takes a different way out than an answer, so the release is checked
        // there separately.
        platform.http.fail('Network down');
        const page = createLogin();
        typeIn(page, 'ann', 'secret');

        page.loginUser();
        await vi.runAllTimersAsync();

        expect(platform.http.requests).toHaveLength(1);
        expect(platform.updates.holding).toBe(0);
      });

      // Acceptance needs the number 1. The text "1" is refused, so the comparison does not convert
      // types.
      it.each<[string, number | string]>([
        ['the number 0', 0],
        ['the text "1"', '1'],
      ])(
        'treats status %s as a refusal: after 1000 ms the password goes and the toggle is off',
        async (_case, status) => {
          platform.http.answer(enciphered({ status, error: 'Bad credentials' }));
          const page = createLogin();
          typeIn(page, 'ann', 'wrong', true);

          page.loginUser();
          // At 999 ms the refusal is logged but not yet visible: the form is unchanged and the
          // indicator still shows.
          await vi.advanceTimersByTimeAsync(999);

          expect(logged).toEqual([`LOGIN: ERROR -> ${status} - Bad credentials`]);
          expect(page.credentials()).toEqual({ username: 'ann', password: 'wrong', rememberme: true });
          expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Authenticating']);
          expect(platform.feedback.messages).toEqual([]);

          await vi.advanceTimersByTimeAsync(1);
          expect(page.credentials()).toEqual({ username: 'ann', password: '', rememberme: false });
          expect(platform.feedback.showing()).toEqual([]);
          expect(platform.feedback.messages).toEqual(['Invalid credentials. Please try again.']);
          expect(platform.http.requests).toHaveLength(1);
          expect(global.userid).toBe(0);
          // A refusal leaves the stored sign-in alone; the single operation is the read made at
          // construction.
          expect(pageKeyOps()).toEqual(['get:username']);
        },
      );

      // The third column is used as the beginning of a pattern. For an answer that is not JSON the
      // text after the arrow is left open, as it comes from the parser or the cipher.
      it.each<[string, (http: FakeHttp) => void, string]>([
        ['the request fails', (http) => http.fail('Request timed out'), 'LOGIN: ERROR -> Request timed out'],
        ['the answer does not decipher to JSON', (http) => http.answer('garbage'), 'LOGIN: ERROR -> '],
      ])('logs two lines and stays, with nothing shown, when %s', async (_case, answer, firstLine) => {
        answer(platform.http);
        const page = createLogin();
        typeIn(page, 'ann', 'secret');

        page.loginUser();
        await vi.runAllTimersAsync();

        expect(logged).toEqual([
          expect.stringMatching(`^${firstLine}`),
          'LOGIN: Error -> In HTTP POST request to backend.',
        ]);
        expect(loadings()).toEqual([{ text: 'Authenticating', shown: true, dismissed: true }]);
        // No offline attempt either: it would answer an empty user table with a toast.
        expect(platform.feedback.toasts).toEqual([]);
        expect(platform.feedback.messages).toEqual([]);
        expect(platform.navigation.roots).toEqual([]);
        // Unlike a refusal, a failed request keeps the password, so the user can try again without
        // retyping it.
        expect(page.credentials().password).toBe('secret');
      });

      // The download is optional to a sign-in: a failed request is logged in two lines, an answer
      // with status 0 passes in silence, and both still reach the hub.
      it.each<[string, (http: FakeHttp) => void, string[]]>([
        [
          'fails',
          (http) => http.fail('Network down'),
          ['REF-CONTENT: ERROR -> Network down', 'REF-CONTENT: Error -> In http request to backend.'],
        ],
        ['answers status 0', (http) => http.answer(enciphered({ status: 0 })), []],
      ])(
        'completes the sign-in without a download when the download request %s',
        async (_case, answer, lines) => {
          platform.http.answer(enciphered(ACCEPTED));
          // Queued after the accepted sign-in, so this outcome falls to the download request.
          answer(platform.http);
          const page = createLogin();
          typeIn(page, 'ann', 'secret');

          page.loginUser();
          await untilTimerSet();
          await vi.advanceTimersByTimeAsync(1100);

          expect(logged).toEqual(lines);
          expect(platform.navigation.root).toBe(HomePage);
          expect((await users()).map((row) => row['id'])).toEqual([42]);
          // No fetch time is stored, so the missing download is not recorded as done.
          expect(platform.keyValue.values.has('lastOfflineFetch')).toBe(false);
          expect(await database.rows(DB, 'cu1_customer')).toEqual([]);
          // The "Fetching support data" indicator of the successful case is absent, so it is not
          // raised merely by sending the request.
          expect(loadings()).toEqual([{ text: 'Authenticating', shown: true, dismissed: true }]);
        },
      );
    });

    describe('offline', () => {
      beforeEach(() => {
        platform.network.type = 'none';
      });

      // Rows come from functions because their digests exist only after beforeAll. With two
      // matching rows the sign-in is refused rather than one of them picked, and it gives the same
      // message as an unknown name or a wrong password.
      it.each<[string, string, () => UserRow[], string]>([
        ['there is no row for the name', 'ann', () => [], NO_RECENT_LOGIN],
        [
          'the password does not verify',
          'ann',
          () => [userRow({ password_enc: otherDigest })],
          NO_RECENT_LOGIN,
        ],
        ['the name differs by a space', 'ann ', () => [userRow()], NO_RECENT_LOGIN],
        ['two rows match', 'ann', () => [userRow({ id: 42 }), userRow({ id: 43 })], NO_RECENT_LOGIN],
        [
          'the one match last signed in online 1440 minutes and 1 ms ago',
          'ann',
          () => [userRow({ lastlogin: ago(DAY + 1) })],
          OVER_24_HOURS,
        ],
      ])(
        'refuses with a toast after 350 ms and no indicator when %s',
        async (_case, username, rows, message) => {
          // Built once and kept, so the final comparison uses the very rows that were inserted.
          const stored = rows();
          await insertUsers(...stored);
          const page = createLogin();
          typeIn(page, username, 'secret');

          page.loginUser();
          // The digest check runs in real time; the 350 ms start once the page has set its timer.
          await untilTimerSet();
          await vi.advanceTimersByTimeAsync(349);
          expect(platform.feedback.toasts).toEqual([]);

          await vi.advanceTimersByTimeAsync(1);
          expect(platform.feedback.toasts).toEqual([{ message, position: 'bottom', closeButtonText: 'OK' }]);
          // Filters on shown because an indicator may have been created; what counts is that it
          // was not presented.
          expect(platform.feedback.loadings.filter((l) => l.shown)).toEqual([]);
          expect(platform.http.requests).toEqual([]);
          expect(platform.navigation.roots).toEqual([]);
          expect(global.userid).toBe(0);
          // A refused attempt writes nothing to the user table, not even to the row whose name
          // matched.
          expect(await users()).toEqual(stored);
        },
      );

      // A signed-out row is accepted here, unlike in the automatic continuation, because the
      // password has been typed and verified. The age limit is inclusive on this path as well.
      it.each([
        ['signed in, one minute after the last online sign-in', 1, MINUTE, false],
        ['signed out, exactly 24 hours after the last online sign-in', 0, DAY, true],
      ])('signs in a user %s, from the row', async (_case, activestatus, age, rememberme) => {
        const row = userRow({ activestatus, lastlogin: ago(age) });
        // The second row has the same digest, so only the user name can decide which of the two is
        // signed in.
        await insertUsers(row, userRow({ id: 43, username: 'bob' }));
        const page = createLogin();
        typeIn(page, 'ann', 'secret', rememberme);

        page.loginUser();
        await untilTimerSet();
        await vi.advanceTimersByTimeAsync(1099);

        expect(signedIn()).toEqual({
          userid: 42,
          username: 'ann',
          email: 'ann@row.test',
          first_name: 'Annie',
          last_name: 'Row',
          usertype: 11,
          link_customerid: 9,
        });
        // Only activestatus changes. Keeping lastlogin means that repeated offline sign-ins cannot
        // stretch the 24 hours since the last online one.
        expect((await users())[0]).toEqual({ ...row, activestatus: 1 });
        expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Authenticating']);
        expect(platform.navigation.roots).toEqual([]);
        // The first and last name are removed and not set again on this path, although Global has
        // them from the row. The remember key is written only when the toggle is on.
        expect(signInKeyOps()).toEqual([
          'remove:username',
          'remove:first_name',
          'remove:last_name',
          'remove:email',
          'remove:rememberme',
          'set:userid',
          'set:username',
          'set:email',
          ...(rememberme ? ['set:rememberme'] : []),
        ]);
        // With the toggle off the removal still happens, so a password remembered earlier does not
        // outlive this sign-in.
        expect(platform.secureStorage.log).toEqual([
          'remove:password',
          ...(rememberme ? ['set:password'] : []),
        ]);
        expect(Object.fromEntries(platform.keyValue.values)).toEqual({
          userid: 42,
          username: 'ann',
          email: 'ann@row.test',
          ...(rememberme ? { rememberme: true } : {}),
        });

        await vi.advanceTimersByTimeAsync(1);
        expect(platform.navigation.root).toBe(HomePage);
        expect(platform.feedback.showing()).toEqual([]);
        expect(platform.http.requests).toEqual([]);
      });
    });
  });

  describe('the server session afterwards', () => {
    // A case brings the page into a signed-in state; the last column lists the requests that one
    // later protocol call must then cause, in order.
    it.each<[string, () => Promise<void>, string[][]]>([
      [
        'an online sign-in uses the session the login made',
        async () => {
          // Stands for an earlier download, so that the login answer is the one answer this
          // sign-in needs.
          platform.keyValue.values.set('lastOfflineFetch', ago(DAY));
          platform.http.answer(enciphered(ACCEPTED));
          const page = createLogin();
          typeIn(page, 'Ann', 'secret');
          page.loginUser();
          await untilTimerSet();
        },
        [['getCustomers']],
      ],
      [
        'an offline sign-in ends the old session and signs in with what was typed',
        async () => {
          await insertUsers(userRow());
          platform.network.type = 'none';
          const page = createLogin();
          typeIn(page, 'ann', 'secret');
          page.loginUser();
          await untilTimerSet();
          // The network comes back only after the offline sign-in has finished; the later call can
          // then reach the server.
          platform.network.type = 'wifi';
        },
        [['logout', 'ann'], ['login', 'ann', 'secret'], ['getCustomers']],
      ],
      [
        'an automatic continuation signs in with the remembered password',
        async () => {
          platform.keyValue.values.set('username', 'ann');
          platform.keyValue.values.set('userid', 42);
          // Differs from the "secret" behind the row's digest, so the expected login request shows
          // that the remembered password is what gets sent.
          platform.secureStorage.values.set('password', 'remembered');
          await insertUsers(userRow());
          createLogin();
          await vi.advanceTimersByTimeAsync(500);
          expect(platform.navigation.root).toBe(HomePage);
        },
        [['logout', 'ann'], ['login', 'ann', 'remembered'], ['getCustomers']],
      ],
    ])('%s', async (_case, signIn, expected) => {
      await signIn();
      // Forgets the requests of the sign-in itself, so the comparison covers just what the call
      // below sends.
      platform.http.requests.length = 0;
      // The login answer below carries the same id, so a renewed session belongs to the user who
      // is signed in.
      global.userid = 42;
      const answers: Record<string, string> = {
        logout: '{"status":1}',
        login: enciphered({ ...ACCEPTED, id: 42 }),
        getCustomers: enciphered({ status: 1, customers: '[]' }),
      };
      // Queues one response per expected request and picks its content by the action, which is the
      // first parameter, so a wrong order shows up in the comparison and not as a wrong answer.
      for (let i = 0; i < expected.length; i++) {
        platform.http.respond((request) => ({ status: 200, data: answers[request.params[0]![1]] ?? '' }));
      }

      const result = await TestBed.inject(ServerProtocol).call('getCustomers', {});

      expect(result.kind).toBe('ok');
      const sent = platform.http.requests.map(({ params }) => {
        // Brings requests into the form of the table: login values are deciphered, the logout name
        // is taken as sent, and for other actions the name alone is kept.
        const [[, action], ...rest] = params as [[string, string], ...[string, string][]];
        if (action === 'login') return [action, ...rest.map(([, value]) => encryption.decryptData(value))];
        if (action === 'logout') return [action, rest[0]![1]];
        return [action];
      });
      expect(sent).toEqual(expected);
    });
  });
});

// Stands outside the main suite because that one creates the tables and fakes the timers
// beforehand; here the tables must be absent and time must run.
describe('a sign-in on the first start, before the tables are set up', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let errors: string[];

  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
  });

  afterEach(() => vi.restoreAllMocks());

  it('waits for the set-up, then writes the user with their names and the downloaded lists', async () => {
    let platformReady!: () => void;
    // Has to be in place before MyApp is built. The start then hangs on this promise until the
    // test calls the resolver it has been given.
    platform.chrome.ready = () => new Promise<void>((ready) => (platformReady = ready));
    const encryption = TestBed.inject(Encryption);
    platform.http
      .answer(encryption.encryptData(JSON.stringify(ACCEPTED)))
      .answer(encryption.encryptData(JSON.stringify(FETCHDB)));

    // The app starts and shows the sign-in screen; the platform is not ready yet.
    TestBed.runInInjectionContext(() => new MyApp());
    const login = TestBed.runInInjectionContext(() => new LoginPage());
    login.credentials.set({ username: 'ann', password: 'secret', rememberme: false });
    login.loginUser();
    // Both answers are in; what they bring waits for the tables.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
    // Both requests went out and yet no table exists, so the exchange with the server does not
    // wait for the set-up while the writing does.
    expect(await database.tables('data.db')).toEqual([]);

    platformReady();
    // Needs more than the default second: the set-up and the digest run in real time and the page
    // adds its 1100 ms pause.
    await vi.waitFor(() => expect(platform.navigation.root).toBe(HomePage), { timeout: 5000 });

    // Checked before the rows, so that a write which failed and was logged is reported with its
    // own message.
    expect(errors).toEqual([]);
    const [user] = await database.rows('data.db', 'user');
    expect(user).toMatchObject({ id: 42, first_name: 'Ann', last_name: 'Server', activestatus: 1 });
    expect(await database.rows('data.db', 'cu1_customer')).toHaveLength(1);
    expect(TestBed.inject(Global).userid).toBe(42);
  });
});

// Covers a database whose open rejects until a flag is turned. The sign-in must end in a toast
// with a way forward, and a second tap on the same page must succeed in setting up the tables
// without a restart of the app.
describe('a sign-in while the database engine is missing', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let engineMissing: boolean;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    database = new TestDatabase();
    engineMissing = true;
    // The engine's file has not come: every open fails until it has.
    const withoutEngine = {
      // The flag is read at the moment of the call, so turning it later affects the next open
      // without replacing the adapter.
      open: (name: string) =>
        engineMissing
          ? Promise.reject(new EngineMissingError('The database engine could not be loaded: HTTP 504'))
          : database.open(name),
      // The download is read where the database runs, by the same adapter.
      readAnswer: (key: Uint8Array, lists: AnswerList[]) => database.readAnswer(key, lists),
    } satisfies DatabasePort & AnswerDecoder;
    platform = useFakePlatform({ provide: DATABASE, useValue: withoutEngine });
    // Runs while the engine is missing and must not reject, or this hook would fail. It leaves the
    // tables uncreated, which is the state the tests start from.
    await TestBed.inject(DatabaseSetup).createTables();
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['offline', 'none' as const],
    ['online', 'wifi' as const],
  ])(
    '%s says why and what to do, and the next "Log In" sets the tables up once the engine has come',
    async (_, network) => {
      platform.network.type = network;
      const encryption = TestBed.inject(Encryption);
      // Online the server accepts the user first, so the missing engine is met after the answer;
      // offline it is met when the stored row is looked up.
      if (network === 'wifi') platform.http.answer(encryption.encryptData(JSON.stringify(ACCEPTED)));
      const login = TestBed.runInInjectionContext(() => new LoginPage());
      login.credentials.set({ username: 'ann', password: 'secret', rememberme: false });

      login.loginUser();
      // Compares the whole list, so a second toast beside the expected one would fail the test as
      // well.
      await vi.waitFor(() =>
        expect(platform.feedback.toasts).toEqual([
          {
            message:
              'Velkard could not load its database engine, so nobody can sign in yet. Connect to the network and tap "Log In" again.',
            position: 'bottom',
            closeButtonText: 'OK',
          },
        ]),
      );
      expect(platform.feedback.showing()).toEqual([]);

      engineMissing = false;
      // The second attempt is offline in both cases and so needs no further server answer.
      platform.network.type = 'none';
      login.loginUser();
      await vi.waitFor(() => expect(platform.feedback.toasts).toHaveLength(2), { timeout: 3000 });
      // This message comes from a search that found no row, so it proves that the user table could
      // be read this time.
      expect(platform.feedback.toasts[1]?.message).toBe(
        'No internet connection, and no recent login found for this username.',
      );
      // Asks the test database directly, past the wrapper, to confirm that the tap itself brought
      // the set-up about.
      expect(await database.tables('data.db')).toContain('user');
    },
  );
});
