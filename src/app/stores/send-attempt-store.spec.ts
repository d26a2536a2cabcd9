/*
 * Checks that SendAttemptStore adds a row for every begin, completes it by id on finish, and
 * reports only the newest attempt of each order. It also checks that the step from sentStep takes
 * effect only when its whole batch does.
 */
import { TestDatabase } from '../../platform/database/database.fake';
import { Database } from '../../platform/database/database.port';
import { migratedDatabase } from '../../testing/local-schema';
import { SendAttemptStore } from './send-attempt-store';

let database: TestDatabase;
let db: Database;
let store: SendAttemptStore;

beforeEach(async () => {
  ({ engine: database, db } = await migratedDatabase());
  store = new SendAttemptStore(db);
});

describe('send attempts', () => {
  it('keeps one row per attempt and gives each order its last one', async () => {
    const first = await store.begin(7, new Date('2026-12-24T08:00:00Z'));
    await store.finish(first, 'unreachable');
    const second = await store.begin(7, new Date('2026-12-24T08:10:00Z'));
    await store.finish(second, 'refused', 'Customer 9 is closed');
    // Left unfinished on purpose: its outcome stays 'sending', and its unset text reads as an
    // empty string.
    const other = await store.begin(8, new Date('2026-12-24T08:11:00Z'));

    expect(await database.rows('data.db', 'or4_send_attempt')).toHaveLength(3);
    expect(await store.latest()).toEqual(
      new Map([
        [
          7,
          {
            orderId: 7,
            attemptedOn: new Date('2026-12-24T08:10:00Z'),
            outcome: 'refused',
            text: 'Customer 9 is closed',
          },
        ],
        [8, { orderId: 8, attemptedOn: new Date('2026-12-24T08:11:00Z'), outcome: 'sending', text: '' }],
      ]),
    );
    // latest picks the highest id per order, so a later attempt must get a higher id than an
    // earlier one.
    expect(other).toBeGreaterThan(second);
  });

  it('records acceptance only with the batch it belongs to', async () => {
    const attempt = await store.begin(7, new Date());
    // The second step names a table that does not exist, so the batch fails after the first step
    // and must undo it.
    await expect(
      db.batch([store.sentStep(attempt), { sql: 'UPDATE no_such_table SET x = 1' }]),
    ).rejects.toThrow();
    expect((await store.latest()).get(7)?.outcome).toBe('sending');

    await db.batch([store.sentStep(attempt)]);
    expect((await store.latest()).get(7)?.outcome).toBe('sent');
  });
});
