/*
 * Checks the behaviour that callers of `Repository` rely on: users, sessions, sign-in failures and
 * turns, customers, parts and orders. A repository is opened before each case and removed after
 * it, so a case builds its own data, often with `catalogue()`, and may count rows from zero. The
 * small builders `user`, `customer`, `part` and `order` make both the input and the expected
 * output, so a changed default moves both sides together. Cases about several processes open a
 * second repository on the same database through `opened.another()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Customer, NewOrder, NewUser, Part, Repository } from '../storage/repository';
import { openTestRepository, TEST_BACKEND, TestRepository } from './test-database';

/**
 * What every database behind `Repository` must do alike. The same cases run on SQLite and on
 * PostgreSQL: the vitest project picks the database.
 */

let opened: TestRepository;
/**
 * Set by `beforeEach`, so it can be read only inside a running test or hook, not while `describe`
 * bodies are being collected.
 */
let repo: Repository;

// Cases count on an empty start: the first one expects `countUsers()` to be 0, and many save the
// same ids 7 and 71 again.
beforeEach(async () => {
  opened = await openTestRepository();
  repo = opened.repo;
});

// The result is returned, so that vitest waits for the removal, if it is a promise, before it goes
// on to the next case.
afterEach(() => opened.remove());

/**
 * The digest is plain text made from the name, since the repository only has to store it and give
 * it back. The same call serves as input and, with the id added, as the expected row.
 */
function user(username: string, user_type = 1, link_cu1_id = 0): NewUser {
  return {
    username,
    password_digest: `digest of ${username}`,
    email: `${username}@example.test`,
    first_name: 'First',
    last_name: 'Last',
    user_type,
    link_cu1_id,
  };
}

/**
 * The fields are derived from the id but differ from it, so that swapped columns show up: customer
 * 7 gets `cu1_customer_id` 700 and `cu1_type` 1.
 */
const customer = (id: number, cu1_name = `Customer ${id}`): Customer => ({
  id,
  cu1_customer_id: id * 100,
  cu1_type: id % 2,
  cu1_name,
});

/**
 * `md1_color` is the id modulo 5, so part 72 gets 2 and part 71 gets 1; the order line case
 * expects these numbers under the name `color`.
 */
function part(id: number, cu1_id: number, price = 2.5, unit_size = 1): Part {
  return {
    id,
    cu1_id,
    contract_bin_id: `BIN-${id}`,
    item_id: `ITEM-${id}`,
    item_desc: `Part ${id}`,
    md1_color: id % 5,
    min_qty: 1,
    max_qty: 30,
    reorder_qty: 10,
    price,
    unit_size,
    uom_code: 'EA',
    uom_name: 'Each',
  };
}

/** Two customers with two parts each, and one user. */
async function catalogue(): Promise<number> {
  // Customers go in before parts, because a part that names an unknown customer is refused with a
  // foreign key error.
  await repo.saveCustomers([customer(7), customer(8)]);
  await repo.saveParts([part(71, 7, 12, 2), part(72, 7, 3.5), part(81, 8, 10), part(82, 8, 0.1)]);
  // The id of `ann` is handed back because orders need it as `created_by`.
  return repo.addUser(user('ann'));
}

/**
 * A line is written as part id, quantity and line value. Price and unit size stay at 1 whatever
 * the value is, so a total worked out from quantity and price instead of `line_value` would be
 * noticed. `fields` is spread last and therefore replaces the defaults; its type leaves out
 * `lines`, which come only from the second argument.
 */
function order(
  created_by: number,
  lines: [number, number, number][],
  fields: Partial<Omit<NewOrder, 'lines'>> = {},
): NewOrder {
  return {
    or1_type: 1,
    or1_status: 1,
    or1_po_number: 'PO 1',
    or1_order_date: '2020-03-09',
    cu1_id: 7,
    created_by,
    created_on: '2020-03-09T10:15:00.123Z',
    order_ref: null,
    lines: lines.map(([part_id, or2_order_qty, line_value]) => ({
      part_id,
      or2_order_qty,
      price: 1,
      unit_size: 1,
      line_value,
    })),
    ...fields,
  };
}

/**
 * Wide enough to take in the order dates used here, for cases in which the date must not filter
 * anything.
 */
const EVER = { from: '2000-01-01', to: '2999-12-31' };

describe(`Repository on ${TEST_BACKEND}`, () => {
  describe('users', () => {
    it('finds a user by the exact name, digest included, and counts them', async () => {
      expect(await repo.countUsers()).toBe(0);
      const ann = await repo.addUser(user('ann'));
      const leon = await repo.addUser(user('l\u00e9on', 10, 7));
      expect(ann).not.toBe(leon);
      expect(await repo.countUsers()).toBe(2);
      // The whole row is compared, digest included, so a column that is lost, renamed or returned
      // as text fails here.
      expect(await repo.findUserByName('l\u00e9on')).toEqual({ id: leon, ...user('l\u00e9on', 10, 7) });
      // Names match by exact characters: neither another case nor a missing accent finds the user,
      // whatever the collation of the database.
      expect(await repo.findUserByName('ANN')).toBeNull();
      expect(await repo.findUserByName('leon')).toBeNull();
    });

    it('refuses a second user of the same name', async () => {
      await repo.addUser(user('ann'));
      // Both databases word this error differently, SQLite with `UNIQUE constraint failed` and
      // PostgreSQL with `violates unique constraint`, so the pattern looks for the shared word in
      // either case.
      await expect(repo.addUser(user('ann'))).rejects.toThrow(/unique/i);
      expect(await repo.countUsers()).toBe(1);
    });

    it('sets the password digest of a known name only', async () => {
      await repo.addUser(user('ann'));
      expect(await repo.setPassword('ann', 'new digest')).toBe(true);
      expect(await repo.setPassword('nobody', 'new digest')).toBe(false);
      expect((await repo.findUserByName('ann'))?.password_digest).toBe('new digest');
    });
  });

  describe('sessions', () => {
    const expiry = new Date('2030-01-01T00:00:00.000Z');

    // A session is valid while `now` is before the expiry; at the very millisecond of expiry it is
    // over. The time is passed in, so the edge is tested without waiting.
    it.each([
      ['a moment before it expires', expiry.getTime() - 1, true],
      ['the moment it expires', expiry.getTime(), false],
      ['after it expired', expiry.getTime() + 60_000, false],
    ])('is the user’s %s', async (_case, now, valid) => {
      const id = await repo.addUser(user('ann'));
      await repo.createSession('digest-1', id, expiry);
      const found = await repo.sessionUser('digest-1', new Date(now));
      expect(found?.username ?? null).toBe(valid ? 'ann' : null);
      // `sessionUser` gives back a user without the digest, unlike `findUserByName`, which the
      // sign-in needs it from.
      if (found) expect(found).not.toHaveProperty('password_digest');
    });

    it('ends one session and leaves the user’s others', async () => {
      const id = await repo.addUser(user('ann'));
      await repo.createSession('digest-1', id, expiry);
      await repo.createSession('digest-2', id, expiry);
      await repo.endSession('digest-1');
      // A year before the expiry, so that a null can only come from the ended session and not from
      // its age.
      const now = new Date('2029-01-01T00:00:00.000Z');
      expect(await repo.sessionUser('digest-1', now)).toBeNull();
      expect((await repo.sessionUser('digest-2', now))?.id).toBe(id);
      expect(await repo.sessionUser('never-made', now)).toBeNull();
    });
  });

  describe('ending sessions', () => {
    const expiry = new Date('2030-01-01T00:00:00.000Z');
    const now = new Date('2029-01-01T00:00:00.000Z');

    // Ann gets two sessions and Bob one: enough to tell ending one session, all of a user's
    // sessions and everybody's sessions apart.
    async function twoUsersWithSessions(): Promise<void> {
      const ann = await repo.addUser(user('ann'));
      const bob = await repo.addUser(user('bob'));
      for (const [digest, id] of [
        ['ann-1', ann],
        ['ann-2', ann],
        ['bob-1', bob],
      ] as const)
        await repo.createSession(digest, id, expiry);
    }

    // Asks for the three digests made by `twoUsersWithSessions` in a fixed order, so the result
    // can be compared as a list. A digest added there has to be added here too, or it goes
    // unchecked.
    async function liveSessions(): Promise<string[]> {
      const live = [];
      for (const digest of ['ann-1', 'ann-2', 'bob-1'])
        if (await repo.sessionUser(digest, now)) live.push(digest);
      return live;
    }

    it('a new password ends every session of that user and no other', async () => {
      await twoUsersWithSessions();
      // Setting the password must itself remove the user's sessions; no call to `endSessions`
      // follows here.
      expect(await repo.setPassword('ann', 'new digest')).toBe(true);
      expect(await liveSessions()).toEqual(['bob-1']);
    });

    it('ends every session of a user by name, telling how many, or null for an unknown name', async () => {
      await twoUsersWithSessions();
      // The three answers stay distinct: 2 for the sessions just ended, 0 for a known user with
      // none left, null for a name that does not exist.
      expect(await repo.endSessions('ann')).toBe(2);
      expect(await repo.endSessions('ann')).toBe(0);
      expect(await repo.endSessions('nobody')).toBeNull();
      expect(await liveSessions()).toEqual(['bob-1']);
    });
  });

  describe('sign-in failures', () => {
    const since = new Date('2026-03-09T09:45:00.000Z');
    const at = new Date('2026-03-09T10:00:00.000Z');
    // Builds the argument for recording a failure as well as for asking about one; the time
    // defaults to 15 minutes after `since`, well inside the window.
    const attempt = (username: string, address: string, when = at) => ({ username, address, at: when });

    it('counts the failures of the pair, of the name and of the address', async () => {
      for (const [name, address] of [
        ['ann', '203.0.113.1'],
        ['ann', '203.0.113.1'],
        ['ann', '203.0.113.2'],
        ['bob', '203.0.113.1'],
      ] as const)
        await repo.recordLoginFailure(attempt(name, address));
      // Ann failed twice from this address, which makes the pair 2. Her failure from the second
      // address raises the name to 3, and Bob's from the first raises the address to 3.
      expect(await repo.loginFailures(attempt('ann', '203.0.113.1'), since)).toEqual({
        pair: 2,
        name: 3,
        address: 3,
      });
    });

    it('forgets failures from before the window', async () => {
      // The window includes its start: the failure one millisecond before `since` is left out and
      // the one exactly at `since` counts, hence 1 and not 2.
      await repo.recordLoginFailure(attempt('ann', '203.0.113.1', new Date(since.getTime() - 1)));
      await repo.recordLoginFailure(attempt('ann', '203.0.113.1', since));
      expect(await repo.loginFailures(attempt('ann', '203.0.113.1'), since)).toEqual({
        pair: 1,
        name: 1,
        address: 1,
      });
    });

    it('a success clears the failures of that pair only', async () => {
      await repo.recordLoginFailure(attempt('ann', '203.0.113.1'));
      await repo.recordLoginFailure(attempt('ann', '203.0.113.2'));
      await repo.recordLoginFailure(attempt('bob', '203.0.113.1'));
      await repo.clearLoginFailures('ann', '203.0.113.1');
      // Ann's failure from the other address still counts for the name, and Bob's from this
      // address still counts for the address. Clearing by name or by address alone would bring one
      // of them to 0.
      expect(await repo.loginFailures(attempt('ann', '203.0.113.1'), since)).toEqual({
        pair: 0,
        name: 1,
        address: 1,
      });
    });
  });

  describe('sign-in turns', () => {
    it('go to one holder at a time, over two processes on one database, and pass on when ended', async () => {
      // A second repository on the same database stands for another server process, so a turn kept
      // in the memory of one process would be given out twice below.
      const other = await opened.another();
      try {
        // Even claims go through one repository and odd ones through the other, all started
        // together. An answer of 0 means the turn was taken; a number above 0 is the wait in
        // milliseconds.
        const claims = await Promise.all(
          Array.from({ length: 12 }, (_, i) => (i % 2 ? other : repo).takeLoginTurn('ann', `h${i}`, 60_000)),
        );
        expect(claims.filter((wait) => wait === 0)).toHaveLength(1);
        // Claim i was made as holder `h` plus i, so the position of the single 0 names the holder.
        const holder = `h${claims.indexOf(0)}`;
        // Turns are kept per name, so Bob's is free while Ann's is taken.
        expect(await repo.takeLoginTurn('bob', 'h-bob', 60_000)).toBe(0);
        // Ending a turn under a holder name that does not have it must change nothing. Otherwise a
        // late caller could free a turn that has since passed to someone else.
        await other.endLoginTurn('ann', 'not-the-holder', 0);
        expect(await repo.takeLoginTurn('ann', 'late', 60_000)).toBeGreaterThan(0);
        // The true holder ends the turn with a hold of 0, possibly through the other repository
        // than the one that took it, and the next claim succeeds at once.
        await other.endLoginTurn('ann', holder, 0);
        expect(await repo.takeLoginTurn('ann', 'next', 60_000)).toBe(0);
      } finally {
        // Closed even when an expectation fails, so that no open connection is left when the
        // database is removed.
        await other.close();
      }
    });

    it('stay taken for the hold after their end, and a lease lapses by itself', async () => {
      expect(await repo.takeLoginTurn('ann', 'first', 60_000)).toBe(0);
      await repo.endLoginTurn('ann', 'first', 30_000);
      const wait = await repo.takeLoginTurn('ann', 'second', 60_000);
      // The hold of 30 seconds replaces what was left of the 60 second lease. A wait near 60 000
      // would mean the lease still ran; the lower bound leaves 10 seconds of slack for a slow run.
      expect(wait).toBeGreaterThan(20_000);
      expect(wait).toBeLessThanOrEqual(30_000);
      // This holder never ends its turn, as after a crash. The lease of one millisecond runs out,
      // and polling repeats the claim until it succeeds.
      expect(await repo.takeLoginTurn('bob', 'died', 1)).toBe(0);
      await expect.poll(() => repo.takeLoginTurn('bob', 'after', 60_000)).toBe(0);
    });
  });

  describe('customers and parts', () => {
    it('adds and replaces customers by id and lists them by id', async () => {
      // The ids come out of order to show that the list is sorted, and the name holds characters
      // of two, three and four bytes in UTF-8 to show that text survives unchanged.
      await repo.saveCustomers([customer(9), customer(7, 'Caf\u00e9 \u20ac \ud83d\udce6')]);
      // The second save adds 8, replaces 9 and leaves 7 alone: saving a batch does not clear
      // customers missing from it.
      await repo.saveCustomers([customer(8), { ...customer(9), cu1_name: 'Renamed' }]);
      expect(await repo.customers(null)).toEqual([
        customer(7, 'Caf\u00e9 \u20ac \ud83d\udce6'),
        customer(8),
        { ...customer(9), cu1_name: 'Renamed' },
      ]);
      expect(await repo.customers(8)).toEqual([customer(8)]);
      expect(await repo.customers(6)).toEqual([]);
      expect(await repo.findCustomer(9)).toMatchObject({ cu1_name: 'Renamed' });
      expect(await repo.findCustomer(6)).toBeNull();
    });

    it('keeps the last row of a batch that names one id twice', async () => {
      // A single PostgreSQL `INSERT ... ON CONFLICT DO UPDATE` refuses to change one row twice, so
      // repeated ids need handling before or between statements. The later row wins.
      await repo.saveCustomers([customer(7, 'First'), customer(7, 'Second')]);
      await repo.saveParts([part(71, 7, 1), part(71, 7, 2)]);
      expect(await repo.customers(null)).toEqual([customer(7, 'Second')]);
      expect((await repo.parts(null)).map((p) => p.price)).toEqual([2]);
    });

    it('lists parts by id, all or of one customer, prices to the last bit', async () => {
      await repo.saveCustomers([customer(7), customer(8)]);
      const prices = [0.1, 1 / 3, 123456.789, 1e-7];
      // Ids run down from 90 while the index runs up, and customers alternate: 90 and 88 go to
      // customer 7, 89 and 87 to customer 8. The list by id is thus the reverse of the saved
      // order.
      await repo.saveParts(prices.map((price, i) => part(90 - i, i % 2 ? 8 : 7, price)));
      expect((await repo.parts(null)).map((p) => [p.id, p.price])).toEqual([
        [87, 1e-7],
        [88, 123456.789],
        [89, 1 / 3],
        [90, 0.1],
      ]);
      expect((await repo.parts(8)).map((p) => p.id)).toEqual([87, 89]);
      expect(await repo.parts(9)).toEqual([]);
    });

    it('raises the catalogue version with every save of customers or parts, seen by another process', async () => {
      const other = await opened.another();
      try {
        // The version is read through the other repository, so it must come from the database and
        // not from a counter inside one process.
        const versions = [await other.catalogueVersion()];
        await repo.saveCustomers([customer(7)]);
        versions.push(await other.catalogueVersion());
        await repo.saveParts([part(71, 7)]);
        versions.push(await other.catalogueVersion());
        // Only growth is asked for; the size of the step is left open.
        expect(versions[1]).toBeGreaterThan(versions[0]!);
        expect(versions[2]).toBeGreaterThan(versions[1]!);
      } finally {
        await other.close();
      }
    });

    it('keeps the catalogue version through orders, users and a save that fails', async () => {
      const ann = await catalogue();
      const before = await repo.catalogueVersion();
      await repo.storeOrder(order(ann, [[71, 1, 6]]));
      await repo.addUser(user('bob'));
      // Customer 9 does not exist, so the save fails, and any rise of the version made along the
      // way has to be undone with it.
      await expect(repo.saveParts([part(91, 9)])).rejects.toThrow(/foreign key/i);
      expect(await repo.catalogueVersion()).toBe(before);
    });

    it('finds parts by id, passing over unknown and repeated ids', async () => {
      await catalogue();
      const found = await repo.findParts([81, 4040, 71, 81]);
      // Sorted before comparing, because `findParts` promises no order. The repeated 81 comes back
      // once and the unknown 4040 is dropped without an error.
      expect(found.map((p) => p.id).sort()).toEqual([71, 81]);
      expect(found.find((p) => p.id === 71)).toEqual(part(71, 7, 12, 2));
      expect(await repo.findParts([])).toEqual([]);
    });

    it('stores no part of a batch with one part of an unknown customer', async () => {
      await catalogue();
      // The first part is valid and would set the price of 71 to 99. It must stay at 12, because
      // the second part makes the whole batch fail.
      await expect(repo.saveParts([{ ...part(71, 7), price: 99 }, part(91, 9)])).rejects.toThrow(
        /foreign key/i,
      );
      expect((await repo.parts(null)).map((p) => [p.id, p.price])).toEqual([
        [71, 12],
        [72, 3.5],
        [81, 10],
        [82, 0.1],
      ]);
    });

    it('saves and gives back a large catalogue whole', async () => {
      await repo.saveCustomers([customer(7)]);
      // 5000 parts of 13 fields make 65 000 values, more than SQLite by default accepts as
      // parameters of one statement. The degree sign, quotes and comma in the text catch faulty
      // escaping.
      const parts = Array.from({ length: 5000 }, (_, i) => ({
        ...part(i + 1, 7, (i + 1) / 7),
        item_desc: `O-ring ${i}\u00b0 "quoted", comma`,
      }));
      await repo.saveParts(parts);
      expect(await repo.parts(7)).toEqual(parts);
    });
  });

  describe('orders', () => {
    it('stores the header with its lines and sums the total as the lines come', async () => {
      const ann = await catalogue();
      // Part 72 comes before 71 on purpose: the lines must be read back in the order they were
      // given, not by part id.
      const stored = await repo.storeOrder(
        order(ann, [
          [72, 3, 0.1],
          [71, 1, 0.2],
        ]),
      );
      expect(stored.earlier).toBeNull();
      // The total is the plain double sum 0.1 + 0.2, which is 0.30000000000000004, with no
      // rounding to cents. The listing cuts `created_on` to its day.
      expect(await repo.orders(null, EVER)).toEqual([
        {
          id: stored.id,
          or1_type: 1,
          or1_status: 1,
          or1_po_number: 'PO 1',
          or1_order_date: '2020-03-09',
          cu1_id: 7,
          customer_name: 'Customer 7',
          created_by: ann,
          created_on: '2020-03-09',
          line_count: 2,
          total_value: 0.1 + 0.2,
        },
      ]);
      expect(await repo.orderLines(stored.id)).toEqual([
        {
          part_id: 72,
          item_desc: 'Part 72',
          contract_bin_id: 'BIN-72',
          line_value: 0.1,
          or2_order_qty: 3,
          color: 2,
        },
        {
          part_id: 71,
          item_desc: 'Part 71',
          contract_bin_id: 'BIN-71',
          line_value: 0.2,
          or2_order_qty: 1,
          color: 1,
        },
      ]);
      expect(await repo.orderCustomer(stored.id)).toBe(7);
      expect(await repo.orderCustomer(stored.id + 1000)).toBeNull();
    });

    it('stores nothing of an order whose line names an unknown part, and its reference stays free', async () => {
      const ann = await catalogue();
      // The first line is valid and the second is not, so a header or line written before the
      // error would be found by the two queries below.
      const broken = order(
        ann,
        [
          [71, 1, 6],
          [4040, 1, 1],
        ],
        { order_ref: 'ref-broken-0000000' },
      );
      await expect(repo.storeOrder(broken)).rejects.toThrow(/foreign key/i);
      expect(await repo.orders(null, EVER)).toEqual([]);
      expect(await repo.exportOrders()).toEqual([]);
      // The same reference now works with the valid line alone, and `earlier` is null: the failed
      // attempt left no trace of the reference.
      const mended = await repo.storeOrder({ ...broken, lines: broken.lines.slice(0, 1) });
      expect(mended.earlier).toBeNull();
    });

    it('gives back the order stored under a reference, with its parts and quantities, and stores nothing', async () => {
      const ann = await catalogue();
      const first = order(
        ann,
        [
          [72, 4, 14],
          [71, 2, 12],
        ],
        { order_ref: 'ref-aaaa-000000001', or1_po_number: 'PO blanket' },
      );
      const stored = await repo.storeOrder(first);
      // The repeat differs in its order number and has one line fewer, so the answer shows whether
      // it was read from the stored order or echoed from the request.
      const again = await repo.storeOrder({
        ...first,
        or1_po_number: 'PO other',
        lines: first.lines.slice(1),
      });
      // Here `created_on` keeps its full time, unlike in `orders()`, and the lines keep the stored
      // order 72, 71.
      expect(again).toEqual({
        id: stored.id,
        earlier: {
          id: stored.id,
          cu1_id: 7,
          or1_po_number: 'PO blanket',
          created_on: '2020-03-09T10:15:00.123Z',
          lines: [
            { part_id: 72, or2_order_qty: 4 },
            { part_id: 71, or2_order_qty: 2 },
          ],
        },
      });
      expect((await repo.orders(null, EVER)).map((o) => o.or1_po_number)).toEqual(['PO blanket']);
    });

    // An order counts as a repeat only when user and reference both match. Orders without a
    // reference are not compared with each other, even with equal content.
    it.each([
      ['without references', null, null, 'ann'],
      ['under two references', 'ref-aaaa-000000001', 'ref-bbbb-000000002', 'ann'],
      ['under one reference by two users', 'ref-aaaa-000000001', 'ref-aaaa-000000001', 'bob'],
    ])('stores the same content twice %s', async (_case, firstRef, secondRef, secondUser) => {
      const ann = await catalogue();
      const second = secondUser === 'ann' ? ann : await repo.addUser(user(secondUser));
      await repo.storeOrder(order(ann, [[71, 1, 6]], { order_ref: firstRef }));
      const stored = await repo.storeOrder(order(second, [[71, 1, 6]], { order_ref: secondRef }));
      expect(stored.earlier).toBeNull();
      expect(await repo.orders(null, EVER)).toHaveLength(2);
    });

    it('stores one order of many copies under one reference that arrive at the same moment', async () => {
      const ann = await catalogue();
      const copy = order(ann, [[81, 5, 50]], { cu1_id: 8, order_ref: 'ref-burst-00000001' });
      // Twelve equal orders race. Looking for the reference first and inserting afterwards could
      // let two through unless the database itself rules out the second; the losers must get the
      // winner's id instead of an error.
      const results = await Promise.all(Array.from({ length: 12 }, () => repo.storeOrder(copy)));
      const firsts = results.filter((result) => result.earlier === null);
      expect(firsts).toHaveLength(1);
      expect(new Set(results.map((result) => result.id))).toEqual(new Set([firsts[0]!.id]));
      expect(await repo.exportOrders()).toHaveLength(1);
    });

    it('lists orders of a date range, both days included, newest first, of one customer or all', async () => {
      const ann = await catalogue();
      const ids: Record<string, number> = {};
      // One order lies a day before the range and one a day after, with others on both edges; 29
      // February exists because 2020 is a leap year.
      for (const [date, cu1_id, po] of [
        ['2020-01-31', 7, 'before'],
        ['2020-02-01', 7, 'first day'],
        ['2020-02-15', 8, 'other customer'],
        ['2020-02-29', 7, 'last day A'],
        ['2020-02-29', 7, 'last day B'],
        ['2020-03-01', 7, 'after'],
      ] as const) {
        // The part is chosen to belong to the order's customer. Inside this loop the name hides
        // the `part` builder.
        const part = cu1_id === 7 ? 71 : 81;
        const stored = await repo.storeOrder(
          order(ann, [[part, 1, 1]], { or1_order_date: date, cu1_id, or1_po_number: po }),
        );
        ids[po] = stored.id;
      }
      const range = { from: '2020-02-01', to: '2020-02-29' };
      // Two orders share the last day, and the one stored later comes first, so equal dates are
      // settled by storing order.
      expect((await repo.orders(7, range)).map((o) => o.or1_po_number)).toEqual([
        'last day B',
        'last day A',
        'first day',
      ]);
      expect((await repo.orders(null, range)).map((o) => o.id)).toEqual([
        ids['last day B'],
        ids['last day A'],
        ids['other customer'],
        ids['first day'],
      ]);
    });

    it('counts hits and sums sales per part of the customer over two periods', async () => {
      const ann = await catalogue();
      // The orders of 31 January lie outside both periods; their value of 100 would stand out in
      // any sum that took them in.
      for (const [date, lines] of [
        ['2020-01-31', [[71, 1, 100]]],
        [
          '2020-02-01',
          [
            [71, 2, 12],
            [72, 1, 3.5],
          ],
        ],
        ['2020-02-29', [[71, 1, 0.1]]],
        ['2020-03-01', [[71, 1, 0.2]]],
        ['2020-03-31', [[72, 2, 7]]],
      ] as [string, [number, number, number][]][]) {
        await repo.storeOrder(order(ann, lines, { or1_order_date: date }));
      }
      const usage = await repo.partUsage(
        7,
        { from: '2020-02-01', to: '2020-02-29' },
        { from: '2020-03-01', to: '2020-03-31' },
      );
      // Hits are not quantities: part 71 was ordered on 1 and 29 February, which makes 2 hits
      // although 3 units were ordered, and sales of 12 + 0.1.
      expect(usage).toEqual([
        {
          id: 71,
          desc: 'Part 71',
          contract_bin_id: 'BIN-71',
          cu1_id: 7,
          cu1_name: 'Customer 7',
          hits_period1: 2,
          sales_period1: 12 + 0.1,
          hits_period2: 1,
          sales_period2: 0.2,
        },
        {
          id: 72,
          desc: 'Part 72',
          contract_bin_id: 'BIN-72',
          cu1_id: 7,
          cu1_name: 'Customer 7',
          hits_period1: 1,
          sales_period1: 3.5,
          hits_period2: 1,
          sales_period2: 7,
        },
      ]);
      // Customer 8 has no orders, yet both its parts are listed, with 0 and not null: parts
      // without sales must not fall out of the result.
      const none = await repo.partUsage(8, { from: '2020-02-01', to: '2020-02-29' }, EVER);
      expect(
        none.map((row) => [row.id, row.hits_period1, row.sales_period1, row.hits_period2, row.sales_period2]),
      ).toEqual([
        [81, 0, 0, 0, 0],
        [82, 0, 0, 0, 0],
      ]);
    });

    it('sums sales as SQLite does, without the drift of plain addition', async () => {
      const ann = await catalogue();
      // Added plainly, ten times 0.1 gives 0.9999999999999999, and the 1 after 1e16 is lost
      // because doubles are 2 apart there. Compensated summing keeps both, which makes 1 + 1 = 2
      // before the two fractions.
      const values = [...Array.from({ length: 10 }, () => 0.1), 1e16, 1, -1e16, 12 / 7, 1 / 3];
      for (const value of values) await repo.storeOrder(order(ann, [[71, 1, value]]));
      const [usage] = await repo.partUsage(7, EVER, { from: '2000-01-01', to: '2000-01-01' });
      expect(usage?.sales_period1).toBe(2 + 12 / 7 + 1 / 3);
      expect(usage?.sales_period2).toBe(0);
    });

    it('exports every line with its order’s header and the user’s name, in order', async () => {
      const ann = await catalogue();
      const bob = await repo.addUser(user('bob'));
      const first = await repo.storeOrder(
        order(ann, [
          [72, 3, 10.5],
          [71, 5, 30],
        ]),
      );
      const second = await repo.storeOrder(
        order(bob, [[81, 1, 10]], { cu1_id: 8, or1_po_number: 'PO, "2"' }),
      );
      // Rows follow the orders and, within an order, its lines as stored. The last row is compared
      // in full and so fixes the set of columns; its order number comes back raw, since quoting is
      // not done here.
      expect(await repo.exportOrders()).toEqual([
        expect.objectContaining({
          order_id: first.id,
          username: 'ann',
          part_id: 72,
          item_id: 'ITEM-72',
          or2_order_qty: 3,
        }),
        expect.objectContaining({ order_id: first.id, username: 'ann', part_id: 71, line_value: 30 }),
        {
          order_id: second.id,
          or1_po_number: 'PO, "2"',
          or1_order_date: '2020-03-09',
          or1_status: 1,
          cu1_id: 8,
          customer_name: 'Customer 8',
          created_by: bob,
          username: 'bob',
          part_id: 81,
          contract_bin_id: 'BIN-81',
          item_id: 'ITEM-81',
          or2_order_qty: 1,
          line_value: 10,
        },
      ]);
    });
  });
});
