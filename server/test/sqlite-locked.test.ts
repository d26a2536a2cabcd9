import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { orderRecord, startTestServer, stopAndRemove, TestServer } from './test-server';

/**
 * The SQLite file locked by another process (an import, a backup) for longer than the server's
 * database time limit: a request that needs to write is answered with an error, not held until the
 * phone gives up, and nothing of it is stored.
 */
describe('a database file locked by another process', () => {
  let server: TestServer;

  afterAll(() => stopAndRemove(server));

  it('fails the orders sent meanwhile with an error, stores none of them, and serves again once free', async () => {
    server = await startTestServer({ server: { databaseTimeoutMs: 300 } });
    const phone = await server.client('manager');
    const other = new Database(join(server.folder, 'data', 'server.db'));
    const record = (po: string) => orderRecord(server.userIds.manager, 7, [[71, 1]], po);
    const tried = 5;
    const answers = [];
    other.exec('BEGIN IMMEDIATE');
    try {
      for (let i = 0; i < tried; i++) answers.push(await phone.insert(record(`locked ${i}`)));
      // Reading goes on beside the other process's write.
      expect((await phone.call('getCustomers'))['status']).toBe(1);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(answers).toEqual(
      Array(tried).fill({ status: 0, error: 'The server could not answer this request' }),
    );
    expect((await phone.insert(record('free again')))['status']).toBe(1);
    const stored = new Set((await server.repo.exportOrders()).map((row) => row.or1_po_number));
    const held = answers.filter((_, i) => !stored.has(`locked ${i}`)).length;
    console.log(
      `database faults on SQLite, file locked: ${JSON.stringify({ tried: tried + 1, answeredFailure: tried, held: held + Number(stored.has('free again')), failed: tried - held })}`,
    );
    expect({ held, after: stored.has('free again') }).toEqual({ held: tried, after: true });
  });
});
