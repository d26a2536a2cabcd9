import { rmSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ServeProcess, startServe } from '../cli-process';
import { createPostgresDatabase } from '../test-database';
import { orderRecord, PARTS, startTestServer, stopAndRemove, TestServer, USERS } from '../test-server';
import { WireClient } from '../wire-client';
import { OwnCluster, startOwnCluster } from './own-cluster';
import { PausingProxy, startPausingProxy } from './pausing-proxy';

/**
 * Faults of the database under server processes that keep serving: connections ended by an
 * administrator, PostgreSQL restarted, PostgreSQL stalled. Each run prints its figures: orders
 * tried, held (stored once when answered as stored, not stored when answered with a failure) and
 * failed (any other outcome).
 */

const PROCESSES = 3;
const PHONES = 12;
const ORDERS_PER_PHONE = 12;

interface Sent {
  ref: string;
  /** The answer's `status`, or null when no answer came. */
  status: unknown;
}

async function signedInPhones(processes: ServeProcess[], key: number[]): Promise<WireClient[]> {
  return Promise.all(
    Array.from({ length: PHONES }, async (_, i) => {
      const phone = new WireClient(processes[i % processes.length]!.origin, key);
      const answer = await phone.login(USERS.manager.username, USERS.manager.password);
      if (answer['status'] !== 1) throw new Error(`Sign-in failed: ${JSON.stringify(answer)}`);
      return phone;
    }),
  );
}

/**
 * Every phone sends its orders one after another; once `faultAfter` answers have come, `fault`
 * strikes while the others are still sending.
 */
async function burst(
  phones: WireClient[],
  userId: number,
  label: string,
  faultAfter: number,
  fault: () => Promise<void>,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  let struck: Promise<void> | null = null;
  await Promise.all(
    phones.map(async (phone, p) => {
      for (let i = 0; i < ORDERS_PER_PHONE; i++) {
        const ref = `${label}-${String(p).padStart(4, '0')}-4000-8000-${String(i).padStart(12, '0')}`;
        const record = orderRecord(userId, 7, [[71, i + 1]], `${label} ${p}/${i}`);
        const status = await phone.insert(record, ref).then(
          (answer) => answer['status'],
          () => null,
        );
        sent.push({ ref, status });
        if (sent.length === faultAfter) struck = fault();
      }
    }),
  );
  await struck;
  return sent;
}

/** How many orders are stored under each reference. */
async function storedRefs(url: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ order_ref: string; n: string }>(
      'SELECT order_ref, COUNT(*) AS n FROM orders WHERE order_ref IS NOT NULL GROUP BY order_ref',
    );
    return new Map(rows.map((row) => [row.order_ref, Number(row.n)]));
  } finally {
    await client.end();
  }
}

interface Figures {
  tried: number;
  answeredStored: number;
  answeredFailure: number;
  unanswered: number;
  held: number;
  failed: number;
  /** Answered with a failure, yet stored: the statement that broke was the commit itself. */
  storedAfterFailure: number;
}

function figures(run: string, sent: Sent[], stored: Map<string, number>): Figures {
  const count = (test: (one: Sent) => boolean) => sent.filter(test).length;
  const copies = (one: Sent) => stored.get(one.ref) ?? 0;
  const result: Figures = {
    tried: sent.length,
    answeredStored: count((one) => one.status === 1),
    answeredFailure: count((one) => one.status !== 1 && one.status !== null),
    unanswered: count((one) => one.status === null),
    held: count((one) => (one.status === 1 ? copies(one) === 1 : copies(one) === 0)),
    failed: count((one) => (one.status === 1 ? copies(one) !== 1 : copies(one) > 1)),
    storedAfterFailure: count((one) => one.status !== 1 && copies(one) === 1),
  };
  console.log(`database faults on PostgreSQL, ${run}: ${JSON.stringify(result)}`);
  return result;
}

/** Every process still runs and answers a signed-in request. */
async function expectEveryProcessAnswers(processes: ServeProcess[], phones: WireClient[]): Promise<void> {
  expect(processes.map((serve) => serve.running())).toEqual(processes.map(() => true));
  for (const phone of phones.slice(0, processes.length)) {
    await expect.poll(async () => (await phone.call('getCustomers'))['status']).toBe(1);
  }
}

async function startProcesses(fixture: TestServer): Promise<ServeProcess[]> {
  const env = { VELKARD_CONFIG: join(fixture.folder, 'velkard.config.json') };
  return Promise.all(Array.from({ length: PROCESSES }, () => startServe(['--no-demo'], env)));
}

describe('connections ended by an administrator in the middle of a burst', () => {
  let fixture: TestServer;
  let processes: ServeProcess[];

  beforeAll(async () => {
    fixture = await startTestServer();
    processes = await startProcesses(fixture);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(processes.map((serve) => serve.stop()));
    await stopAndRemove(fixture);
  });

  it('end no process; every answered order is stored once', async () => {
    const url = fixture.database.databaseUrl!;
    const phones = await signedInPhones(processes, fixture.key);
    const terminate = async () => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await admin.end();
    };
    const sent = await burst(phones, fixture.userIds.manager, 'aaaaaaaa-0001', 40, terminate);
    const result = figures('connections ended', sent, await storedRefs(url));
    expect(result.failed).toBe(0);
    await expectEveryProcessAnswers(processes, phones);
  }, 60_000);
});

describe('PostgreSQL restarted in the middle of a burst', () => {
  let cluster: OwnCluster | null;
  let fixture: TestServer;
  let processes: ServeProcess[];

  beforeAll(async () => {
    cluster = await startOwnCluster('The PostgreSQL restart test');
    if (!cluster) return;
    fixture = await startTestServer({ database: await createPostgresDatabase(cluster.url) });
    processes = await startProcesses(fixture);
  }, 60_000);

  afterAll(async () => {
    if (!cluster) return;
    await Promise.all(processes.map((serve) => serve.stop()));
    await stopAndRemove(fixture);
    await cluster.remove();
  });

  it('ends no process; every answered order is stored once', async ({ skip }) => {
    if (!cluster) return skip();
    const own = cluster;
    const url = fixture.database.databaseUrl!;
    const phones = await signedInPhones(processes, fixture.key);
    for (const round of [1, 2]) {
      const label = `bbbbbbbb-000${round}`;
      const sent = await burst(phones, fixture.userIds.manager, label, 40, () => own.restart());
      const result = figures(`restart, round ${round}`, sent, await storedRefs(url));
      expect(result.failed).toBe(0);
      await expectEveryProcessAnswers(processes, phones);
    }
  }, 120_000);
});

describe('PostgreSQL stalled', () => {
  const TIMEOUT_MS = 1000;
  const ORDER_HELD = 'cccccccc-0002-4000-8000-000000000000';
  const ORDER_AFTER = 'cccccccc-0003-4000-8000-000000000000';
  const FAILURE = { status: 0, error: 'The server could not answer this request' };
  let proxy: PausingProxy;
  let fixture: TestServer;
  let stopped = false;
  let directUrl: string;

  beforeAll(async () => {
    const database = await createPostgresDatabase(process.env['VELKARD_TEST_DATABASE_URL']!);
    directUrl = database.databaseUrl;
    const direct = new URL(directUrl);
    proxy = await startPausingProxy(Number(direct.port));
    const relayed = new URL(directUrl);
    relayed.port = String(proxy.port);
    fixture = await startTestServer({
      database: { ...database, databaseUrl: relayed.toString() },
      server: { databaseTimeoutMs: TIMEOUT_MS },
    });
  }, 30_000);

  afterAll(async () => {
    proxy.resume();
    if (!stopped) await fixture.stop();
    await fixture.database.drop();
    rmSync(fixture.folder, { recursive: true, force: true });
    await proxy.close();
  });

  it('is answered with an error within the time limit, and nothing of those requests is stored', async () => {
    const phone = await fixture.client('manager');
    // More requests than the pool has connections: some wait for a statement, others for a connection.
    const orders = Array.from({ length: 20 }, (_, i) => ({
      ref: `cccccccc-0001-4000-8000-${String(i).padStart(12, '0')}`,
      record: orderRecord(fixture.userIds.manager, 7, [[71, i + 1]], `stalled ${i}`),
    }));
    proxy.pause();
    const answers = await Promise.all(
      orders.map(({ record, ref }) =>
        phone.insert(record, ref).then(
          (answer) => answer,
          () => null,
        ),
      ),
    );
    proxy.resume();
    expect(answers).toEqual(orders.map(() => FAILURE));
    await expect.poll(async () => (await phone.call('getCustomers'))['status']).toBe(1);

    // The stall holds the commit itself: the order's transaction is whole and only its commit waits.
    proxy.pauseBefore('COMMIT');
    const late = phone.insert(orderRecord(fixture.userIds.manager, 7, [[71, 9]], 'commit held'), ORDER_HELD);
    await proxy.paused();
    const heldAnswer = await late;
    proxy.resume();
    expect(heldAnswer).toEqual(FAILURE);
    const after = await phone.insert(
      orderRecord(fixture.userIds.manager, 7, [[72, 1]], 'after'),
      ORDER_AFTER,
    );
    expect(after['status']).toBe(1);

    // The statements that waited in the stall reach the database now; once its connections are
    // gone, what they did is all there is to see.
    await fixture.stop();
    stopped = true;
    const admin = new pg.Client({ connectionString: directUrl });
    await admin.connect();
    try {
      await expect
        .poll(async () => {
          const { rows } = await admin.query<{ n: string }>(
            `SELECT COUNT(*) AS n FROM pg_stat_activity
             WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          );
          return Number(rows[0]!.n);
        })
        .toBe(0);
    } finally {
      await admin.end();
    }
    const stored = await storedRefs(directUrl);
    const sent = [
      ...orders.map(({ ref }, i) => ({ ref, status: answers[i]?.['status'] ?? null })),
      { ref: ORDER_HELD, status: heldAnswer['status'] },
      { ref: ORDER_AFTER, status: after['status'] },
    ];
    const result = figures('stalled', sent, stored);
    expect(result.storedAfterFailure).toBe(0);
    expect(result.failed).toBe(0);
  }, 60_000);
});

describe('PostgreSQL stalled while the download is read', () => {
  const TIMEOUT_MS = 1000;
  const MANY = 2500;
  let proxy: PausingProxy;
  let fixture: TestServer;

  beforeAll(async () => {
    const database = await createPostgresDatabase(process.env['VELKARD_TEST_DATABASE_URL']!);
    proxy = await startPausingProxy(Number(new URL(database.databaseUrl).port));
    const relayed = new URL(database.databaseUrl);
    relayed.port = String(proxy.port);
    fixture = await startTestServer({
      database: { ...database, databaseUrl: relayed.toString() },
      server: { databaseTimeoutMs: TIMEOUT_MS },
    });
    await fixture.repo.saveParts(
      Array.from({ length: MANY }, (_, i) => ({
        ...PARTS[0]!,
        id: 1000 + i,
        contract_bin_id: `BIN-${1000 + i}`,
      })),
    );
  }, 30_000);

  afterAll(async () => {
    proxy.resume();
    await stopAndRemove(fixture);
    await proxy.close();
  });

  it('fails that download within the time limit, and the requests after it are answered whole', async () => {
    const phone = await fixture.client('manager');
    proxy.pauseBefore('FETCH');
    const stalled = phone.call('fetchdb');
    await proxy.paused();
    const answer = await stalled;
    proxy.resume();

    expect(answer).toEqual({ status: 0, error: 'The server could not answer this request' });
    // More at once than the pool has connections: the read's connection is not held.
    const customers = await Promise.all(Array.from({ length: 12 }, () => phone.call('getCustomers')));
    expect(customers.map((answer) => answer['status'])).toEqual(customers.map(() => 1));
    const parts = WireClient.list(await phone.call('fetchdb'), 'parts');
    expect(parts).toHaveLength(MANY + PARTS.length);
  }, 30_000);
});
