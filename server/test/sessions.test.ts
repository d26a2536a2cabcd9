/*
 * Drives a running server through `WireClient` to check how sessions begin, end and survive a
 * restart, and how failed sign-ins are limited by name and address. One shared server serves the
 * session cases, while the cases about limits start their own, because failures are stored and
 * would add up. `server.client()` gives a phone without a session and `server.client(role)` one
 * that is signed in. Client addresses are played through `X-Forwarded-For`, which counts only
 * where the server is set to trust 127.0.0.1.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LONGEST_DELAY_MS } from '../login-throttle';
import { digestPassword } from '../password-digest';
import { Role, startTestServer, stopAndRemove, TestServer, USERS } from './test-server';
import { encipher, requestDate, WireClient } from './wire-client';

let server: TestServer;

// Started once for the cases that use `server`, so what they store stays for the next one.
// `sessionDays` of 2 is what the cookie's age is checked against.
beforeAll(async () => {
  server = await startTestServer({ server: { loginMaxFailures: 3, sessionDays: 2 } });
});

afterAll(() => stopAndRemove(server));

/** A valid request of every action that needs a session. */
const SIGNED_IN_CALLS: [string, Record<string, string>][] = [
  ['fetchdb', {}],
  ['getCustomers', {}],
  ['getOrders', { customer_id: '-1', start: '2020-1-1', end: '2020-12-31' }],
  ['getOrderLines', { order_id: '1' }],
  [
    'getPartUsage',
    { customer_id: '7', start1: '2020-1-1', end1: '2020-1-31', start2: '2020-2-1', end2: '2020-2-29' },
  ],
];

describe('sign-in session', () => {
  it('login sets an HttpOnly, SameSite=Strict cookie of 256 random bits that expires as set', async () => {
    const client = await server.client();
    // `send` gives the raw response, which is needed here because the cookie is in the headers and
    // not in the answer.
    const raw = await client.send({
      action: 'login',
      username: encipher(USERS.clerk.username, server.key),
      password: encipher(USERS.clerk.password, server.key),
    });
    const cookie = raw.headers.get('set-cookie') ?? '';
    // 256 bits are 32 bytes, and base64url without padding writes them in 43 characters, 6 bits
    // each.
    expect(cookie).toMatch(/^velkard_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain(`Max-Age=${2 * 24 * 60 * 60}`);
    expect(cookie).not.toContain('Secure');
  });

  // The parameters are valid, so the refusal can only come from the missing session and not from a
  // check of the request.
  it.each(SIGNED_IN_CALLS)('%s without a session is refused as not signed in', async (action, params) => {
    const client = await server.client();
    expect(await client.call(action, params)).toEqual({ status: 0, error: 'Not signed in' });
  });

  it('insert without a session is refused and stores nothing', async () => {
    const client = await server.client();
    // The order names a real user as `created_by`. That must not stand in for a session.
    const order = {
      header: { po_number: 'P', cu1_id: 7, created_by: server.userIds.manager, total_value: 6 },
      lines: [{ or2_order_qty: 1, price: 6, unit_size: 2, md1_id: 71, created_by: server.userIds.manager }],
    };
    expect(await client.insert(order)).toEqual({ status: 0, error: 'Not signed in' });
    // Read from the repository directly, past the endpoint. The empty list also relies on no other
    // case storing an order on the shared server.
    expect(await server.repo.orders(null, { from: '2000-01-01', to: '2999-12-31' })).toEqual([]);
  });

  it('a forged session id is no session', async () => {
    const client = await server.client();
    // The made-up id has the length and alphabet of a true one, so it is the look-up that has to
    // refuse it, not a check of its form.
    client.cookie = `velkard_session=${'A'.repeat(43)}`;
    expect(await client.call('getCustomers')).toEqual({ status: 0, error: 'Not signed in' });
  });

  it('logout without a session still answers status 1', async () => {
    const client = await server.client();
    expect(await client.call('logout', { username: 'clerk' })).toEqual({ status: 1 });
  });

  it('logout ends the session of its own cookie only, whatever username it names', async () => {
    const phoneA = await server.client('clerk');
    const phoneB = await server.client('clerk');
    const other = await server.client('manager');
    // The clerk's phone names the manager. Only the cookie decides, so neither the clerk's second
    // phone nor the manager loses a session.
    expect(await phoneA.call('logout', { username: 'manager' })).toEqual({ status: 1 });
    expect((await phoneA.call('getCustomers'))['error']).toBe('Not signed in');
    expect((await phoneB.call('getCustomers'))['status']).toBe(1);
    expect((await other.call('getCustomers'))['status']).toBe(1);
  });

  it('a session outlives a restart of the server', async () => {
    const restartable = await startTestServer();
    const phone = await restartable.client('manager');
    // `stop` ends the server but keeps its data, which `reuse` then hands to the next one;
    // `stopAndRemove` would take the sessions away with it.
    await restartable.stop();
    const again = await startTestServer({ reuse: restartable });
    const samePhone = new WireClient(again.running.origin, again.key);
    // The new client starts without a cookie, so the old one is carried over by hand, as a phone
    // would keep it.
    samePhone.cookie = phone.cookie;
    try {
      expect(
        (await samePhone.call('getOrders', { customer_id: '-1', start: '2020-1-1', end: requestDate() }))[
          'status'
        ],
      ).toBe(1);
    } finally {
      // Removing through the second server is enough, as the first was already stopped and shares
      // its data.
      await stopAndRemove(again);
    }
  });
});

describe('failed sign-ins', () => {
  // Two of these cases fail for the same user on the shared server, which stays below its limit of
  // 3. Further wrong tries for that user here could run into the limit.
  it.each([
    ['a wrong password', USERS.quay.username, 'wrong'],
    ['an unknown user', 'nobody', USERS.quay.password],
    ['an empty password', USERS.quay.username, ''],
  ])('%s is refused with an error text and no cookie', async (_case, username, password) => {
    const client = await server.client();
    const answer = await client.login(username, password);
    expect(answer['status']).toBe(0);
    expect(answer['error']).toEqual(expect.any(String));
    expect(client.cookie).toBeNull();
  });
});

describe('the sign-in limit', () => {
  // A fresh server each, so that no other test's failures count.
  let limited: TestServer;

  beforeEach(async () => {
    limited = await startTestServer({ server: { loginMaxFailures: 3 } });
  });

  afterEach(() => stopAndRemove(limited));

  it('after the set number of failures the name is refused even with the right password', async () => {
    const client = await limited.client();
    // The three failures are made one after another, so the limit is reached exactly when the
    // right password is tried.
    for (let i = 0; i < 3; i++) expect((await client.login(USERS.leon.username, 'guess'))['status']).toBe(0);
    const answer = await client.login(USERS.leon.username, USERS.leon.password);
    expect(answer).toEqual({ status: 0, error: 'Too many failed sign-ins; try again later' });
    const otherUser = await client.login(USERS.manager.username, USERS.manager.password);
    expect(otherUser['status']).toBe(1);
  });

  it('a burst of parallel guesses gets no more tries than the limit', async () => {
    const client = await limited.client();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => client.login(USERS.quay.username, 'guess')),
    );
    const errors = answers.map((answer) => answer['error']);
    // Exactly three of the eight guesses are judged, and five are turned away unjudged. A count
    // read before the parallel tries were recorded would let more through.
    expect(errors.filter((error) => error === 'Invalid user name or password')).toHaveLength(3);
    expect(errors.filter((error) => error === 'Too many failed sign-ins; try again later')).toHaveLength(5);
    expect((await client.login(USERS.quay.username, USERS.quay.password))['status']).toBe(0);
  });

  it('a success before the limit clears the count', async () => {
    const client = await limited.client();
    // Two rounds of two failures make four, over the limit of 3. The second round's right password
    // is accepted only because the first round's success cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) await client.login(USERS.clerk.username, 'guess');
      expect((await client.login(USERS.clerk.username, USERS.clerk.password))['status']).toBe(1);
    }
  });
});

/** A phone whose requests a trusted proxy forwards from `address`. */
async function phoneAt(server: TestServer, address: string): Promise<WireClient> {
  const phone = await server.client();
  phone.headers = { 'x-forwarded-for': address };
  return phone;
}

/**
 * Guesses run in turn, and each must be answered as a wrong password. A lock that comes too early
 * therefore fails here and not in a later expectation.
 */
async function failTimes(phone: WireClient, username: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) expect((await phone.login(username, 'guess'))['error']).toBe(INVALID);
}

/**
 * Declared after `failTimes`, which reads it only when a test runs, by which time the constants
 * are set.
 */
const INVALID = 'Invalid user name or password';
const LOCKED = 'Too many failed sign-ins; try again later';

describe('the sign-in limit by client address', () => {
  let proxied: TestServer;

  beforeEach(async () => {
    // Three failures lock a name from one address; seven from one address over all names slow that
    // address down.
    proxied = await startTestServer({
      server: { loginMaxFailures: 3, loginMaxFailuresPerAddress: 7, trustedProxies: ['127.0.0.1'] },
    });
  });

  afterEach(() => stopAndRemove(proxied));

  /** The right password is refused from the guesser's address and accepted from another. */
  async function expectLockedFromThereOnly(guesser: WireClient, role: Role): Promise<void> {
    // The locked address is tried first, so the refusal is seen before the success from elsewhere,
    // which could otherwise be thought to have changed the counts.
    const { username, password } = USERS[role];
    expect(await guesser.login(username, password)).toEqual({ status: 0, error: LOCKED });
    const elsewhere = await phoneAt(proxied, '198.51.100.7');
    expect((await elsewhere.login(username, password))['status']).toBe(1);
  }

  it('failures from one address lock the name from there only; the owner elsewhere signs in', async () => {
    const guesser = await phoneAt(proxied, '203.0.113.5');
    await failTimes(guesser, USERS.leon.username, 3);
    await expectLockedFromThereOnly(guesser, 'leon');
  });

  it('failures of a name from many addresses never lock it', async () => {
    // Five addresses with three failures each make fifteen for one name, each address locked by
    // itself, and the owner's sixth address is still admitted.
    for (let host = 1; host <= 5; host++) {
      await failTimes(await phoneAt(proxied, `203.0.113.${host}`), USERS.quay.username, 3);
    }
    const owner = await phoneAt(proxied, '198.51.100.7');
    expect((await owner.login(USERS.quay.username, USERS.quay.password))['status']).toBe(1);
  });

  it('one address with many failures over all names is slowed, and no one behind it is locked', async () => {
    const guesser = await phoneAt(proxied, '203.0.113.9');
    // Three names with two failures and one with a single failure make 7, the limit for the
    // address, while no name reaches its own limit of 3.
    for (const username of ['anna', 'ben', 'carla']) await failTimes(guesser, username, 2);
    await failTimes(guesser, 'dora', 1);
    const neighbour = await phoneAt(proxied, '203.0.113.9');
    const started = Date.now();
    expect((await neighbour.login(USERS.clerk.username, USERS.clerk.password))['status']).toBe(1);
    // The sign-in succeeds but only after the longest delay; the 5 ms allow for timers that fire
    // slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LONGEST_DELAY_MS - 5);
  });

  it('X-Forwarded-For from an address that is not a trusted proxy names no client', async () => {
    // Without `trustedProxies` the header is ignored, so both phones count as the one address they
    // really connect from, and the second finds the name locked.
    const direct = await startTestServer({ server: { loginMaxFailures: 3 } });
    try {
      await failTimes(await phoneAt(direct, '203.0.113.5'), USERS.leon.username, 3);
      const claimsAnother = await phoneAt(direct, '198.51.100.7');
      expect(await claimsAnother.login(USERS.leon.username, USERS.leon.password)).toEqual({
        status: 0,
        error: LOCKED,
      });
    } finally {
      await stopAndRemove(direct);
    }
  });

  it('the counts are kept with the data: a restart forgives no failure', async () => {
    await failTimes(await phoneAt(proxied, '203.0.113.5'), USERS.leon.username, 3);
    await proxied.stop();
    // Assigned to the same variable, so that `afterEach` stops and removes the new server. The
    // data of the old one, failures included, comes along through `reuse`.
    proxied = await startTestServer({
      server: { loginMaxFailures: 3, trustedProxies: ['127.0.0.1'] },
      reuse: proxied,
    });
    const again = await phoneAt(proxied, '203.0.113.5');
    expect(await again.login(USERS.leon.username, USERS.leon.password)).toEqual({ status: 0, error: LOCKED });
  });
});

describe('sign-ins of a crowd', () => {
  let crowd: TestServer;

  beforeEach(async () => {
    crowd = await startTestServer({ server: { loginDelayMs: 200, trustedProxies: ['127.0.0.1'] } });
  });

  afterEach(() => stopAndRemove(crowd));

  // Thirty sign-ins share one name in the first case; in the second, 100 are spread over 20 names,
  // five each. Sign-ins that wait for a name's turn must be admitted in the end and not refused.
  it.each([
    [30, 1],
    [100, 20],
  ])(
    '%i right passwords over %i names from one address at once are all admitted',
    async (count, nameCount) => {
      // One digest serves all the names, since they share the password; the users go straight into
      // the repository.
      const digest = await digestPassword('crowd-pass-1');
      const names = Array.from({ length: nameCount }, (_, i) => `rep${i}`);
      for (const username of names) {
        await crowd.repo.addUser({
          username,
          password_digest: digest,
          email: `${username}@example.test`,
          first_name: username,
          last_name: 'Crowd',
          user_type: 2,
          link_cu1_id: 0,
        });
      }
      const phone = await phoneAt(crowd, '203.0.113.50');
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => phone.login(names[i % nameCount]!, 'crowd-pass-1')),
      );
      expect(answers.filter((answer) => answer['status'] === 1)).toHaveLength(count);
    },
  );

  it('guesses at one name from many addresses are judged one at a time; the owner is admitted after them', async () => {
    // Six guesses leave five holds to wait out: 200 + 400 + 600 + 800 + 1000 = 3000 ms, which the
    // formula below works out as 200 × 5 × 6 / 2.
    const guesses = 6;
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: guesses }, async (_, i) =>
        (await phoneAt(crowd, `203.0.113.${i + 1}`)).login(USERS.quay.username, `guess ${i}`),
      ),
    );
    expect(answers.map((answer) => answer['error'])).toEqual(Array(guesses).fill(INVALID));
    // Each wrong password holds the name's next turn 200 ms longer than the one before.
    expect(Date.now() - started).toBeGreaterThanOrEqual((200 * ((guesses - 1) * guesses)) / 2 - 5);
    // The owner comes from an address without failures, so the guesses may make this sign-in wait
    // but must not refuse it.
    const owner = await phoneAt(crowd, '198.51.100.7');
    expect((await owner.login(USERS.quay.username, USERS.quay.password))['status']).toBe(1);
  });
});
