import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ServeProcess, startServe } from '../cli-process';
import { orderRecord, startTestServer, stopAndRemove, TestServer, USERS } from '../test-server';
import { WireClient } from '../wire-client';

/**
 * Two `serve` processes on one PostgreSQL database, as behind a load balancer: whatever one
 * process learns, the other must know, since the phone's next request may reach either.
 */
let fixture: TestServer;
let processes: ServeProcess[];

beforeAll(async () => {
  fixture = await startTestServer({ server: { loginMaxFailures: 3 } });
  const env = { VELKARD_CONFIG: join(fixture.folder, 'velkard.config.json') };
  processes = await Promise.all([1, 2].map(() => startServe(['--no-demo'], env)));
}, 30_000);

afterAll(async () => {
  await Promise.all(processes.map((serve) => serve.stop()));
  await stopAndRemove(fixture);
});

/** The same phone talking to one process or the other, with one cookie. */
function phoneOn(index: number, cookie: string | null): WireClient {
  const phone = new WireClient(processes[index]!.origin, fixture.key);
  phone.cookie = cookie;
  return phone;
}

describe('two server processes on one database', () => {
  it('honour a session made by the other, and a sign-out at one ends it at both', async () => {
    const first = phoneOn(0, null);
    expect((await first.login(USERS.clerk.username, USERS.clerk.password))['status']).toBe(1);
    const second = phoneOn(1, first.cookie);
    expect((await second.call('getCustomers'))['status']).toBe(1);
    expect(await second.call('logout', { username: USERS.clerk.username })).toEqual({ status: 1 });
    expect(await phoneOn(0, first.cookie).call('getCustomers')).toEqual({
      status: 0,
      error: 'Not signed in',
    });
  });

  it('store each order once when its copies reach both at the same moment', async () => {
    const manager = phoneOn(0, null);
    await manager.login(USERS.manager.username, USERS.manager.password);
    const other = phoneOn(1, manager.cookie);
    const orders = Array.from({ length: 10 }, (_, i) => ({
      ref: `a1b2c3d4-0000-4000-8000-${String(i).padStart(12, '0')}`,
      record: orderRecord(
        fixture.userIds.manager,
        7,
        [
          [71, i + 1],
          [72, 2],
        ],
        `PO both ${i}`,
      ),
    }));
    const answers = await Promise.all(
      orders.flatMap(({ ref, record }) => [manager.insert(record, ref), other.insert(record, ref)]),
    );
    expect(answers.every((answer) => answer['status'] === 1)).toBe(true);
    const lines = (await fixture.repo.exportOrders()).filter((row) =>
      row.or1_po_number.startsWith('PO both'),
    );
    expect(lines).toHaveLength(20);
    expect(new Set(lines.map((row) => row.order_id)).size).toBe(10);
  });

  it('count failed sign-ins across both, so the limit is not doubled', async () => {
    const guesses = [0, 1, 0].map((index) => phoneOn(index, null).login(USERS.leon.username, 'guess'));
    for (const answer of await Promise.all(guesses)) expect(answer['status']).toBe(0);
    for (const index of [0, 1]) {
      expect(await phoneOn(index, null).login(USERS.leon.username, USERS.leon.password)).toEqual({
        status: 0,
        error: 'Too many failed sign-ins; try again later',
      });
    }
  });
});
