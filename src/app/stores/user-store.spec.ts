/*
 * Runs UserStore against a migrated test database and checks what each sign-in write changes and
 * what the reads return. Several tests keep a second user beside the first, so a statement that
 * touched more than the one id would show. The remaining cases cover sparse rows, unknown users,
 * shared user names and a failing database.
 */
import type { Database } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { migratedDatabase } from '../../testing/local-schema';
import { OnlineUser, UserStore } from './user-store';

const ANNA: OnlineUser = {
  userid: 7,
  username: 'anna',
  first_name: 'Anna',
  last_name: 'Berg',
  email: 'anna@example.com',
  usertype: 10,
  link_customerid: 3,
};

/** A second user of the device, whose row a write for Anna must leave alone. */
const BEN: OnlineUser = { ...ANNA, userid: 8, username: 'ben', first_name: 'Ben', email: 'ben@example.com' };

describe('UserStore', () => {
  let engine: TestDatabase;
  let db: Database;
  let users: UserStore;

  beforeEach(async () => {
    ({ engine, db } = await migratedDatabase());
    users = new UserStore(db);
  });

  it('records a first online sign-in and reads it back for the offline one', async () => {
    const signedIn = new Date('2026-03-03T14:05:09.000Z');
    await users.insertAtOnlineLogin(ANNA, 'digest-1', signedIn);

    // The id finds the row for count and user, while digests goes by user name, as an offline
    // sign-in starts from a name.
    expect(await users.count(7)).toBe(1);
    expect(await users.digests('anna')).toEqual([{ id: 7, password_enc: 'digest-1' }]);
    const user = await users.user(7);
    expect(user).toEqual({
      id: 7,
      email: 'anna@example.com',
      first_name: 'Anna',
      last_name: 'Berg',
      user_type: 10,
      link_cu_id: 3,
      lastlogin: signedIn.toISOString(),
    });
    // The date is stored as ISO text with milliseconds, so parsing it gives back the same instant.
    expect(new Date(String(user.lastlogin)).getTime()).toBe(signedIn.getTime());
  });

  it("rewrites only what the server may change at a later online sign-in, and only the user's row", async () => {
    await users.insertAtOnlineLogin(ANNA, 'digest-1', new Date('2026-03-03T10:00:00Z'));
    await users.insertAtOnlineLogin(BEN, 'digest-2', new Date('2026-03-03T09:00:00Z'));
    // Ben is set to 0 because the later update writes 1; if it reached his row, the comparison
    // with this snapshot would fail.
    await users.setActiveStatus(8, 0);
    const neighbour = (await engine.rows('data.db', 'user'))[1];
    // The insert already set 1, so only a reset to 0 lets the final 1 prove that the update wrote
    // it.
    await users.setActiveStatus(7, 0);
    const later = new Date('2026-03-04T10:00:00Z');
    // The changed user name and e-mail are passed in but have no place in the UPDATE, so the row
    // keeps 'anna' and the first address; first name and user type do change.
    await users.updateAtOnlineLogin(
      { ...ANNA, username: 'renamed', email: 'new@example.com', usertype: 1, first_name: 'Ann' },
      later,
    );

    const [row, other] = await engine.rows('data.db', 'user');
    expect(row).toMatchObject({
      username: 'anna',
      email: 'anna@example.com',
      password_enc: 'digest-1',
      first_name: 'Ann',
      user_type: 1,
      activestatus: 1,
      lastlogin: later.toISOString(),
    });
    expect(other).toEqual(neighbour);
  });

  it.each([
    [0, 0],
    [1, 1],
  ] as const)(
    'keeps active status %i and reads it back as %i, the other user keeping theirs',
    async (status, read) => {
      await users.insertAtOnlineLogin(ANNA, 'digest-1', new Date());
      await users.insertAtOnlineLogin(BEN, 'digest-2', new Date());
      // Ben gets the opposite value first and Anna's write follows, so a write that hit both rows
      // would leave Ben with Anna's status.
      await users.setActiveStatus(8, (1 - status) as 0 | 1);
      await users.setActiveStatus(7, status);
      expect((await users.status(7)).activestatus).toBe(read);
      expect((await users.status(8)).activestatus).toBe(1 - read);
    },
  );

  it('reads a row from before the migration with empty names and zero codes', async () => {
    // Only three columns are given. The store turns absent names into empty strings and absent
    // codes into 0, but leaves lastlogin null, so a missing sign-in time stays distinguishable.
    await db.execute("INSERT INTO user (id, username, password_enc) VALUES (9, 'old', 'd')");
    expect(await users.status(9)).toEqual({
      email: '',
      first_name: '',
      last_name: '',
      user_type: 0,
      link_cu_id: 0,
      lastlogin: null,
      activestatus: 0,
    });
  });

  it('rejects the reads of a user the device does not know, and counts none', async () => {
    // COUNT(*) returns a row even when nothing matches, so count resolves to 0 where status and
    // user find no row and reject.
    expect(await users.count(5)).toBe(0);
    await expect(users.status(5)).rejects.toThrow('No user record for user id 5.');
    await expect(users.user(5)).rejects.toThrow('No user record for user id 5.');
  });

  it('lists every user of one name, each with its own digest', async () => {
    await users.insertAtOnlineLogin(ANNA, 'digest-7', new Date());
    // The same user name under another id is a valid second row, so a caller has to try each
    // digest; 'bob' shows that other names are left out.
    await users.insertAtOnlineLogin({ ...ANNA, userid: 8 }, 'digest-8', new Date());
    await users.insertAtOnlineLogin({ ...ANNA, userid: 9, username: 'bob' }, 'digest-9', new Date());
    expect(await users.digests('anna')).toEqual([
      { id: 7, password_enc: 'digest-7' },
      { id: 8, password_enc: 'digest-8' },
    ]);
  });

  it('passes the database error on', async () => {
    // The pattern matches the start of the statement, so it fails before it matters that user 7
    // was never inserted. The message arrives unwrapped.
    engine.failWhen(/^UPDATE user SET activestatus/, 'disk I/O error');
    await expect(users.setActiveStatus(7, 1)).rejects.toThrow('disk I/O error');
  });
});
