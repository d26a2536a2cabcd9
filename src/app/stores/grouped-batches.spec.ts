/*
 * Checks how GroupedBatches merges batches asked for during a running write, hands results back,
 * and isolates failures. The database under test is wrapped so that batches reaching it are
 * recorded in `batches`, while `database` reads the stored rows directly. Both are rebuilt before
 * each test, so insert ids start at 1.
 */
import { BatchError, Database, SqlStep } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { migratedDatabase } from '../../testing/local-schema';
import { GroupedBatches } from './grouped-batches';

let database: TestDatabase;
let db: Database;
let batches: SqlStep[][];
let writes: GroupedBatches;

const attempt = (orderId: number): SqlStep => ({
  sql: "INSERT INTO or4_send_attempt (or1_id, or4_attempted_on, or4_outcome) VALUES (?, ?, 'sending')",
  params: [orderId, '2026-12-25T10:00:00.000Z'],
});

beforeEach(async () => {
  ({ engine: database, db } = await migratedDatabase());
  batches = [];
  const counted: Database = {
    ...db,
    batch: (steps) => {
      batches.push(steps);
      return db.batch(steps);
    },
  };
  writes = new GroupedBatches(counted);
});

describe('GroupedBatches', () => {
  it('writes the batches asked for while one is written together, each caller getting its own results', async () => {
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map((id) => writes.batch([attempt(id), attempt(id + 10)])),
    );

    // The first call finds nothing being written and goes alone with its 2 steps; the other four
    // queue meanwhile and go together, 4 × 2 = 8.
    expect(batches.map((steps) => steps.length)).toEqual([2, 8]);
    const ids = results.flatMap((steps) => steps.map((step) => step.insertId));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const rows = await database.rows('data.db', 'or4_send_attempt');
    expect(rows.map((row) => [row['id'], row['or1_id']])).toEqual(
      [1, 11, 2, 12, 3, 13, 4, 14, 5, 15].map((orderId, i) => [i + 1, orderId]),
    );
  });

  it('lets a failing batch fail alone, with its own step number, and writes the others of its group', async () => {
    const failing = [attempt(3), { sql: 'UPDATE no_such_table SET x = 1' }];
    const outcomes = await Promise.allSettled([
      writes.batch([attempt(1)]),
      writes.batch([attempt(2)]),
      writes.batch(failing),
      writes.batch([attempt(4)]),
    ]);

    // The last three batches form one group, which fails whole and is then written again one by
    // one.
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const error = (outcomes[2] as PromiseRejectedResult).reason as BatchError;
    expect(error).toBeInstanceOf(BatchError);
    // Counted within the caller's own batch: in the joined group the bad statement stood at index
    // 2, after the steps of orders 2 and 3.
    expect(error.step).toBe(1);
    const rows = await database.rows('data.db', 'or4_send_attempt');
    expect(rows.map((row) => row['or1_id'])).toEqual([1, 2, 4]);
  });

  it('writes a batch asked for later at once when nothing is being written', async () => {
    await writes.batch([attempt(1)]);
    await writes.batch([attempt(2)]);

    // The first write has settled before the second is asked for, so nothing is joined.
    expect(batches).toHaveLength(2);
  });
});
