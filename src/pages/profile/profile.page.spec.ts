/*
 * Tests the profile page: the user it shows and, above all, its sign-out, from the question
 * through the server call to the local changes and the move to the login screen. Each test starts
 * with user 42 signed in, user 43 beside it as a row that must stay as it is, and a set of stored
 * keys. Console output is collected, so the exact lines logged are part of what is checked. Timers
 * are faked, which lets a test stop just before and just after the delay that precedes the login
 * screen.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { DATABASE } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { FakeHttp } from '../../platform/http/http.fake';
import { ConnectionType } from '../../platform/network/network.port';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { storeUser } from '../../testing/local-rows';
import { ServerSession } from '../../app/protocol/server-session';
import { LoginPage } from '../login/login.page';
import { ProfilePage } from './profile.page';

const DB = 'data.db';
const SIGNED_IN = {
  userid: 42,
  username: 'ann',
  email: 'ann@row.test',
  first_name: 'Ann',
  last_name: 'Lee',
  usertype: 10,
  link_customerid: 7,
};
/**
 * Holds no serverSessionLeftOpen key, so finding one after a sign-out shows that the sign-out
 * wrote it.
 */
const STORED_KEYS = {
  userid: 42,
  username: 'ann',
  email: 'ann@row.test',
  first_name: 'Ann',
  last_name: 'Lee',
  rememberme: true,
  lastOfflineFetch: '2020-03-01T08:00:00.000Z',
};

describe('ProfilePage', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let global: Global;
  let logged: string[];

  const createProfile = () => TestBed.runInInjectionContext(() => new ProfilePage());
  // Reads the rows back from the database as pairs of id and status, so a check covers both users
  // at once.
  const activestatus = async () =>
    (await database.rows(DB, 'user')).map((row) => [row['id'], row['activestatus']]);
  // Picks just the fields of SIGNED_IN out of Global, so the two can be compared whole.
  const signedIn = () => {
    const { userid, username, email, first_name, last_name, usertype, link_customerid } = global;
    return { userid, username, email, first_name, last_name, usertype, link_customerid };
  };
  // The promise is not awaited, because the alert still needs its answer: the tap on "Yes" in the
  // next statement gives it.
  const confirmLogout = () => {
    void createProfile().logoutUser();
    platform.feedback.tap('Yes');
  };

  beforeEach(async () => {
    logged = [];
    // Joins the arguments as one text, as the console would print them. log and error share the
    // list, so the order between them is checked too.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    global = TestBed.inject(Global);
    await TestBed.inject(DatabaseSetup).createTables();
    const db = await database.open(DB);
    // The second user is there to show that signing out changes the status of the signed-in row
    // alone.
    for (const id of [42, 43]) {
      await storeUser(db, { id, username: `user ${id}`, activestatus: 1 });
    }
    Object.assign(global, SIGNED_IN);
    Object.entries(STORED_KEYS).forEach(([key, value]) =>
      platform.keyValue.values.set(key as 'userid', value),
    );
    platform.secureStorage.values.set('password', 'secret');
    // Drops whatever the setup printed, so the tests compare only their own lines.
    logged.length = 0;
    // Faked only after the database is set up. Promises and the timer functions not named here
    // stay real, so database work can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the user held in Global when created', () => {
    const profile = createProfile();
    // A change to Global after construction must not reach the page, which proves that currentUser
    // is a copy.
    global.first_name = 'Changed later';
    expect(profile.currentUser).toEqual({
      id: 42,
      username: 'ann',
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@row.test',
    });
  });

  it('asks before signing out, and "No" changes nothing', async () => {
    void createProfile().logoutUser();

    const [alert] = platform.feedback.alerts;
    expect(alert!.title).toBe('Log Out');
    expect(alert!.message).toBe('Are you sure you want to log out?');
    expect(alert!.buttons.map(({ text, role }) => ({ text, role }))).toEqual([
      { text: 'No', role: 'cancel' },
      { text: 'Yes', role: undefined },
    ]);

    platform.feedback.tap('No');
    // Runs out every pending timer, so a sign-out that started late would show in the checks
    // below.
    await vi.runAllTimersAsync();
    expect(platform.feedback.loadings).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(signedIn()).toEqual(SIGNED_IN);
    expect(await activestatus()).toEqual([
      [42, 1],
      [43, 1],
    ]);
  });

  // Each row gives the case, the connection, the server's answer (null for none), the lines logged
  // and the user whose session stays open at the server.
  it.each<[string, ConnectionType, string | null, string[], string | undefined]>([
    [
      'the server accepts',
      'wifi',
      '{"status":1}',
      ['LOGOUT: Logout request successful at server.'],
      undefined,
    ],
    [
      'the server accepts with the text "1"',
      'cellular',
      '{"status":"1"}',
      ['LOGOUT: Logout request successful at server.'],
      undefined,
    ],
    // The server still holds the session: it is ended there once the network is back.
    ['there is no connection', 'none', null, [], 'ann'],
  ])(
    'signs out on this device when %s, keeping the stored keys',
    async (_case, connection, answer, lines, leftOpen) => {
      platform.network.type = connection;
      if (answer !== null) platform.http.answer(answer);
      const session = TestBed.inject(ServerSession);
      // Gives the session a name and password first, so the canRenew check at the end is about
      // credentials that were really there.
      session.signedInOnline({ username: 'ann', password: 'secret' });

      confirmLogout();
      // One millisecond short of the 500 the page waits: the device is signed out by now, but the
      // profile and its indicator still stand.
      await vi.advanceTimersByTimeAsync(499);

      // Offline, no request may go out at all; online, exactly one does, and it carries the user
      // name without the password.
      expect(platform.http.requests.map((r) => r.params)).toEqual(
        answer === null
          ? []
          : [
              [
                ['action', 'logout'],
                ['username', 'ann'],
              ],
            ],
      );
      expect(logged).toEqual(lines);
      expect(await activestatus()).toEqual([
        [42, 0],
        [43, 1],
      ]);
      // Only the id, user name and e-mail are cleared. The names, user type and customer link stay
      // in Global.
      expect(signedIn()).toEqual({ ...SIGNED_IN, userid: 0, username: '', email: '' });
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Processing request']);
      expect(platform.navigation.roots).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);

      // The 500th millisecond fires the timer, and the screen change, the dismissal and the toast
      // follow together.
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.root).toBe(LoginPage);
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.feedback.toasts).toEqual([
        { message: 'You have succesfully logged out!', position: 'bottom', duration: 1800 },
      ]);
      // Operations on serverSessionLeftOpen are set aside, which leaves one access to the store:
      // the read of rememberme. No key is removed.
      expect(platform.keyValue.log.filter((op) => !op.endsWith(':serverSessionLeftOpen'))).toEqual([
        'get:rememberme',
      ]);
      expect(platform.secureStorage.log).toEqual([]);
      expect(Object.fromEntries(platform.keyValue.values)).toEqual(
        leftOpen ? { ...STORED_KEYS, serverSessionLeftOpen: leftOpen } : STORED_KEYS,
      );
      // The typed password is forgotten with the user: nobody signs in with it in the background.
      expect(session.canRenew()).toBe(false);
    },
  );

  // A line may be a pattern because the wording of a JSON parse error depends on the JavaScript
  // engine.
  it.each<[string, (http: FakeHttp, database: TestDatabase) => void, (string | RegExp)[]]>([
    [
      'the server refuses',
      (http) => http.answer('{"status":0}'),
      ['LOGOUT: Error -> Unable to logout. Not received success status from server.'],
    ],
    [
      'the request fails',
      (http) => http.fail('Request timed out'),
      ['LOGOUT: ERROR -> Request timed out', 'LOGOUT: Error -> In HTTP POST request to backend.'],
    ],
    [
      'the answer is not JSON',
      (http) => http.answer(TestBed.inject(Encryption).encryptData('{"status":1}')),
      [/^LOGOUT: ERROR -> ./, 'LOGOUT: Error -> In HTTP POST request to backend.'],
    ],
    [
      'the row cannot be marked signed out',
      (http, db) => {
        http.answer('{"status":1}');
        // The server has already accepted when this update fails, so the case shows that Global is
        // left alone unless the local row was changed first.
        db.failWhen(/^UPDATE user SET activestatus/, 'disk I/O error');
      },
      [
        'LOGOUT: Logout request successful at server.',
        'LOGOUT: ERROR -> disk I/O error',
        'LOGOUT: Error -> In updating status for user local storage.',
      ],
    ],
  ])('stays signed in on the profile when %s', async (_case, arrange, lines) => {
    arrange(platform.http, database);

    confirmLogout();
    // Runs past the 500 ms delay, so an unwanted move to the login screen would be caught.
    await vi.runAllTimersAsync();

    expect(logged).toEqual(
      lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    expect(signedIn()).toEqual(SIGNED_IN);
    expect(await activestatus()).toEqual([
      [42, 1],
      [43, 1],
    ]);
    // Exactly one indicator was opened, and it is gone again: a failure must not leave it covering
    // the profile.
    expect(
      platform.feedback.loadings.map(({ text, shown, dismissed }) => ({ text, shown, dismissed })),
    ).toEqual([{ text: 'Processing request', shown: true, dismissed: true }]);
    expect(platform.navigation.roots).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('removes the user name, password and e-mail keys when reading "rememberme" fails, and signs out', async () => {
    // Makes the read itself fail, which is what leads to the removal; a stored value of false
    // would not.
    platform.keyValue.failing.add('get:rememberme');
    platform.http.answer('{"status":1}');

    confirmLogout();
    await vi.advanceTimersByTimeAsync(500);

    expect(platform.navigation.root).toBe(LoginPage);
    expect(global.userid).toBe(0);
    // Everything but the user name and e-mail is expected to stay, rememberme included.
    const { username: _username, email: _email, ...kept } = STORED_KEYS;
    expect(Object.fromEntries(platform.keyValue.values)).toEqual(kept);
    expect(platform.secureStorage.values.has('password')).toBe(false);
    // The failed read leaves no line of its own in the log.
    expect(logged).toEqual(['LOGOUT: Logout request successful at server.']);
  });
});
