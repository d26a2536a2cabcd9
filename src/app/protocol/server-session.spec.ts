/*
 * Sends server actions through a real ServerProtocol and ServerSession over a fake platform, and
 * checks the exact sequence of requests that comes out. Each test first puts the session in a
 * state (signed in online, locally, or signed out), then lines up as many replies as it expects
 * requests, then makes its calls. Replies come from the `server` table, which a test may change to
 * make an action fail or be refused. The last group covers a session left open by a sign-out,
 * whose name must survive in key-value storage until a logout gets through.
 */
import { TestBed } from '@angular/core/testing';

import { TestDatabase } from '../../platform/database/database.fake';
import { DATABASE } from '../../platform/database/database.port';
import { HttpFailure, HttpRequest, HttpResponse } from '../../platform/http/http.port';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { DatabaseSetup } from '../database-setup';
import { Global } from '../global';
import { ServerProtocol } from './server-protocol';
import { LoginPage } from '../../pages/login/login.page';
import { REFUSED_SIGN_IN, ServerSession } from './server-session';

const USER = 42;
/**
 * The spaces around the name are deliberate input: the request checks below expect it to be sent
 * exactly as typed, not trimmed.
 */
const TYPED = { username: ' crib ', password: 'typed-pw' };
const ORDER = {
  order: {
    header: { po_number: 'PO-1', cu1_id: 2, created_by: USER, total_value: 1 },
    lines: [{ or2_order_qty: 1, price: 1, unit_size: 1, md1_id: 7, created_by: USER }],
  },
  order_ref: 'ref-1',
};

describe('ServerSession', () => {
  let platform: FakePlatform;
  let protocol: ServerProtocol;
  let session: ServerSession;
  let encryption: Encryption;
  let database: TestDatabase;
  let logged: string[];

  // Reads `encryption` only when called, because `beforeEach` assigns it anew for every test.
  const enciphered = (answer: object) => encryption.encryptData(JSON.stringify(answer));
  const actions = () => platform.http.requests.map((r) => r.params[0]![1]);
  /** Answers each request by its action, as a server would, until the test changes the rules. */
  let server: Record<string, () => HttpResponse | Promise<HttpResponse>>;
  // `count` is the number of requests the test expects, background logout and login included: one
  // action after a local sign-in needs 3.
  const respondByAction = (count: number) => {
    for (let i = 0; i < count; i++) {
      platform.http.respond((request: HttpRequest) => {
        // Looked up when the request arrives, not when the reply is lined up, so a rule changed
        // after `respondByAction` still takes effect.
        const reply = server[request.params[0]![1]];
        if (!reply) throw new Error(`unexpected ${request.params[0]![1]}`);
        return reply();
      });
    }
  };
  // Returns a function, so nothing is enciphered until a request is answered. The `it.each` table
  // depends on this: it calls `ok({ id: 7 })` while tests are being collected, before `encryption`
  // exists. Where a reply is needed at once, `ok()()` makes it.
  const ok =
    (answer: object = {}) =>
    () => ({ status: 200, data: enciphered({ status: 1, ...answer }) });
  // A refusal arrives as HTTP 200 with status 0 in the body, so it takes a different path from a
  // failed request.
  const notSignedIn = () => ({ status: 200, data: enciphered({ status: 0, error: 'Not signed in' }) });

  // The order matters: the fake platform must be in place before anything is injected, and the
  // tables must exist before the user row goes in.
  beforeEach(async () => {
    logged = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line));
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    protocol = TestBed.inject(ServerProtocol);
    session = TestBed.inject(ServerSession);
    encryption = TestBed.inject(Encryption);
    const global = TestBed.inject(Global);
    // A background sign-in counts only if the id the server returns equals this one, so the
    // `login` rule below answers with the same USER.
    global.userid = USER;
    global.username = TYPED.username;
    global.email = 'crib@example.com';
    await TestBed.inject(DatabaseSetup).createTables();
    // The row starts active, so that the refusal tests can see it change to 0.
    await (
      await database.open('data.db')
    ).execute("INSERT INTO user (id, username, activestatus) VALUES (?, 'crib', 1)", [USER]);
    // Built afresh for each test, so changed rules do not carry over. The logout answer is plain
    // JSON, while the others are enciphered.
    server = {
      logout: () => ({ status: 200, data: '{"status":1}' }),
      login: ok({ id: USER }),
      getCustomers: ok({ customers: '[]' }),
      getOrders: ok({ orders: '[]' }),
      insert: ok(),
    };
  });

  afterEach(() => vi.restoreAllMocks());

  it('sends at once after an online sign-in: the cookie holds this user’s session', async () => {
    session.signedInOnline(TYPED);
    respondByAction(1);
    expect((await protocol.call('getCustomers', {})).kind).toBe('ok');
    expect(actions()).toEqual(['getCustomers']);
  });

  it('after a local sign-in ends the old session and signs in with the typed credentials, once', async () => {
    session.signedInLocally(TYPED);
    respondByAction(4);

    expect((await protocol.call('getCustomers', {})).kind).toBe('ok');
    expect(
      (await protocol.call('getOrders', { customer_id: -1, start: '2020-1-1', end: '2020-2-1' })).kind,
    ).toBe('ok');

    expect(actions()).toEqual(['logout', 'login', 'getCustomers', 'getOrders']);
    // Logout carries the name in the clear, while login enciphers both name and password.
    expect(platform.http.requests[0]!.params).toEqual([
      ['action', 'logout'],
      ['username', TYPED.username],
    ]);
    expect(platform.http.requests[1]!.params).toEqual([
      ['action', 'login'],
      ['username', encryption.encryptData(TYPED.username)],
      ['password', encryption.encryptData(TYPED.password)],
    ]);
    expect(actions()).not.toContain('fetchdb');
  });

  it('signs in once for many actions sent at once', async () => {
    session.signedInLocally(TYPED);
    respondByAction(5);

    // All three calls start before any reply, so they share the one pending renewal: 1 logout + 1
    // login + 3 inserts = 5 requests.
    const results = await Promise.all([1, 2, 3].map(() => protocol.call('insert', ORDER)));

    expect(results.map((r) => r.kind)).toEqual(['ok', 'ok', 'ok']);
    expect(actions()).toEqual(['logout', 'login', 'insert', 'insert', 'insert']);
  });

  it('goes on to sign in when the logout fails', async () => {
    session.signedInLocally(TYPED);
    server['logout'] = () => Promise.reject(new Error('HTTP error 500'));
    respondByAction(3);
    expect((await protocol.call('getCustomers', {})).kind).toBe('ok');
    expect(actions()).toEqual(['logout', 'login', 'getCustomers']);
  });

  it('on "Not signed in" signs in anew and sends the action once more', async () => {
    session.signedInOnline(TYPED);
    let first = true;
    // The comma expression clears `first` and then yields the refusal, so the first insert is
    // refused and the repeat is accepted.
    server['insert'] = () => (first ? ((first = false), notSignedIn()) : ok()());
    respondByAction(4);

    expect((await protocol.call('insert', ORDER)).kind).toBe('ok');
    expect(actions()).toEqual(['insert', 'logout', 'login', 'insert']);
  });

  it('sends the action only once more when the server still says "Not signed in"', async () => {
    session.signedInOnline(TYPED);
    server['insert'] = notSignedIn;
    respondByAction(4);

    const result = await protocol.call('insert', ORDER);

    // The second refusal is handed to the caller as it came, which keeps a server that always
    // refuses from causing an endless loop.
    expect(result).toEqual({ kind: 'refused', answer: { status: 0, error: 'Not signed in' } });
    expect(actions()).toEqual(['insert', 'logout', 'login', 'insert']);
  });

  // Both inserts go out in generation 1 and the renewal moves it to 2. A refusal handled after
  // that no longer matches in `lost`, so it cannot discard the new session.
  it('signs in anew once when several actions in flight hear "Not signed in"', async () => {
    session.signedInOnline(TYPED);
    const held: (() => void)[] = [];
    let lost = 2;
    // `lost` counts 2, 1, 0, -1 over the four inserts: the first two are held back and then
    // refused, the last two succeed.
    server['insert'] = () =>
      lost-- > 0 ? new Promise((resolve) => held.push(() => resolve(notSignedIn()))) : ok()();
    respondByAction(6);

    const calls = [protocol.call('insert', ORDER), protocol.call('insert', ORDER)];
    // Both requests must be in flight before the release; otherwise a later one would never be
    // answered.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held.forEach((release) => release());

    expect((await Promise.all(calls)).map((r) => r.kind)).toEqual(['ok', 'ok']);
    expect(actions()).toEqual(['insert', 'insert', 'logout', 'login', 'insert', 'insert']);
  });

  it('does not send the action when the background sign-in fails, and tries again at the next', async () => {
    session.signedInLocally(TYPED);
    let down = true;
    server['login'] = () =>
      down ? Promise.reject(new HttpFailure('timeout', 'Request timed out after 10 s.')) : ok({ id: USER })();
    respondByAction(2);
    const loader = platform.feedback.loading('Sending data');

    expect(await protocol.call('insert', ORDER, loader)).toEqual({
      kind: 'failed',
      error: 'Request timed out after 10 s.',
      cause: 'timeout',
    });
    // The loader has to close even though the action it was shown for was never sent.
    expect(loader.dismissed).toBe(true);
    expect(actions()).toEqual(['logout', 'login']);

    // A failed request keeps the credentials and clears the pending renewal, so the next call
    // starts again from the logout. A refusal, by contrast, drops the credentials.
    down = false;
    respondByAction(3);
    expect((await protocol.call('insert', ORDER)).kind).toBe('ok');
    expect(actions().slice(2)).toEqual(['logout', 'login', 'insert']);
  });

  it.each([
    [
      'refused',
      () => ({ status: 200, data: enciphered({ status: 0, error: 'Invalid user name or password' }) }),
      '0 - Invalid user name or password',
    ],
    ['answered for another user', ok({ id: 7 }), '0 - The server signed in user 7, not user 42.'],
  ])('signs the user out when the background sign-in is %s', async (_, login, reason) => {
    session.signedInLocally(TYPED);
    server['login'] = login;
    respondByAction(2);

    const result = await protocol.call('getCustomers', {});

    // The caller gets a fixed text; the server's own reason goes only to the log, checked below.
    expect(result).toEqual({ kind: 'failed', error: REFUSED_SIGN_IN, cause: 'sign-in refused' });
    expect(actions()).toEqual(['logout', 'login']);
    // The sign-out runs on after the call has returned, and the message is its last step. Waiting
    // for it means the navigation, Global and database checks below see the finished state.
    await vi.waitFor(() =>
      expect(platform.feedback.messages).toEqual(['Invalid credentials. Please try again.']),
    );
    expect(platform.navigation.roots).toEqual([{ screen: LoginPage, params: undefined }]);
    expect(platform.navigation.closed).toEqual([undefined]);
    expect(logged).toEqual([`LOGIN: ERROR -> ${reason}`]);
    const global = TestBed.inject(Global);
    expect([global.userid, global.username, global.email]).toEqual([0, '', '']);
    expect((await database.rows('data.db', 'user'))[0]!['activestatus']).toBe(0);

    // Signed out: nothing more is signed in on the user's behalf.
    respondByAction(1);
    // Without credentials `ready` lets the action through as it is, so only one request is added.
    await protocol.call('getCustomers', {});
    expect(actions().slice(2)).toEqual(['getCustomers']);
  });

  it('forgets the credentials at sign-out', async () => {
    session.signedInOnline(TYPED);
    session.signedOut();
    // With the credentials gone `canRenew` is false, so the refusal is returned without a logout,
    // login or repeat.
    server['getCustomers'] = notSignedIn;
    respondByAction(1);
    expect((await protocol.call('getCustomers', {})).kind).toBe('refused');
    expect(actions()).toEqual(['getCustomers']);
  });

  describe('a sign-out that could not reach the server', () => {
    const logoutOf = (username: string) => [
      ['action', 'logout'],
      ['username', username],
    ];

    it('ends that session as soon as the network is back, before anything else is sent', async () => {
      platform.network.change('none');
      session.signedInOnline(TYPED);
      session.signedOut('crib');
      await vi.waitFor(() => expect(platform.keyValue.values.get('serverSessionLeftOpen')).toBe('crib'));
      // Another user signs in offline meanwhile; nothing reaches the server yet.
      session.signedInLocally({ username: 'rep', password: 'rep-pw' });
      // A local sign-in sends nothing by itself; its renewal waits for the first action.
      expect(platform.http.requests).toEqual([]);

      respondByAction(1);
      platform.network.change('wifi');
      // Waits for the stored name to go, not just for the request, so the next call finds nothing
      // left to end.
      await vi.waitFor(() => expect(platform.keyValue.values.has('serverSessionLeftOpen')).toBe(false));
      expect(platform.http.requests.map((r) => r.params)).toEqual([logoutOf('crib')]);

      // The next user's own calls go as usual, the session left open not ended twice.
      respondByAction(3);
      await protocol.call('getCustomers', {});
      // The first logout ended the session left open; the second belongs to the new user's
      // background sign-in, which is accepted because Global still holds USER.
      expect(actions()).toEqual(['logout', 'logout', 'login', 'getCustomers']);
    });

    it('sends the logout first at the next call while the server could not be reached', async () => {
      platform.network.change('none');
      session.signedOut('crib');
      platform.http.fail('Request failed: Failed to fetch');
      platform.network.change('wifi');
      await vi.waitFor(() =>
        expect(logged).toContain(
          'LOGOUT: Error -> Session left open still not ended: Request failed: Failed to fetch',
        ),
      );
      expect(platform.keyValue.values.get('serverSessionLeftOpen')).toBe('crib');

      respondByAction(2);
      // The pending logout must precede this login, since a logout sent afterwards could end the
      // new session. No background sign-in joins in, as the sign-out dropped the credentials.
      await protocol.call('login', TYPED);
      expect(platform.http.requests.map((r) => r.params[0]![1])).toEqual(['logout', 'logout', 'login']);
      expect(platform.keyValue.values.has('serverSessionLeftOpen')).toBe(false);
    });

    it('ends a session left open before a reload when the app starts online', async () => {
      // Discards the services built in `beforeEach` to imitate a reload. `respondByAction` is tied
      // to the old platform, so the reply is given to `restarted` directly.
      TestBed.resetTestingModule();
      const restarted = useFakePlatform({ provide: DATABASE, useValue: database });
      restarted.keyValue.values.set('serverSessionLeftOpen', 'crib');
      restarted.http.answer('{"status":1}');
      // Creating the protocol is enough to start the logout, so the stored name and the reply must
      // be in place before this line.
      TestBed.inject(ServerProtocol);
      await vi.waitFor(() => expect(restarted.keyValue.values.has('serverSessionLeftOpen')).toBe(false));
      expect(restarted.http.requests.map((r) => r.params)).toEqual([logoutOf('crib')]);
    });
  });
});
