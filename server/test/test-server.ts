import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { LogStream } from '../http/app';
import { digestPassword } from '../password-digest';
import { RunningServer, startServer } from '../server-start';
import { Customer, Part, Repository } from '../storage/repository';
import { createTestDatabase, TestDatabase } from './test-database';
import { WireClient } from './wire-client';

/** A key table of the tests' own making, written into the temporary settings file. */
export function testKeyTable(): number[] {
  return Array.from({ length: 1000 }, () => randomInt(-128, 128));
}

export const CUSTOMERS: Customer[] = [
  { id: 7, cu1_customer_id: 700, cu1_type: 0, cu1_name: 'Brasserie L\u00e9on \u20acuro' },
  { id: 8, cu1_customer_id: 800, cu1_type: 1, cu1_name: 'Quay Tools' },
];

function part(id: number, cu1_id: number, price: number, unit_size: number, item_desc: string): Part {
  return {
    id,
    cu1_id,
    contract_bin_id: `BIN-${id}`,
    item_id: `ITEM-${id}`,
    item_desc,
    md1_color: id % 5,
    min_qty: 1,
    max_qty: 20,
    reorder_qty: 5,
    price,
    unit_size,
    uom_code: 'BX',
    uom_name: 'Box',
  };
}

export const PARTS: Part[] = [
  part(71, 7, 12, 2, 'O-ring 25 x 3 mm, NBR 70\u00b0 Shore A'),
  part(72, 7, 3.5, 1, 'Hex nut M8'),
  part(81, 8, 10, 1, 'Cable tie 200 mm'),
];

/** Users by role: type 1 and 2 see every customer; 10 and 11 only their linked one. */
export const USERS = {
  manager: { username: 'manager', password: 'm-pass-1', user_type: 1, link_cu1_id: 0 },
  clerk: { username: 'clerk', password: 'c-pass-2', user_type: 2, link_cu1_id: 0 },
  leon: { username: 'l\u00e9on', password: 'l-pass-\u00e9', user_type: 10, link_cu1_id: 7 },
  quay: { username: 'quay', password: 'q-pass-4', user_type: 11, link_cu1_id: 8 },
};

export type Role = keyof typeof USERS;

export interface TestServer {
  running: RunningServer;
  repo: Repository;
  key: number[];
  /** The settings file and data folder live here. */
  folder: string;
  database: TestDatabase;
  userIds: Record<Role, number>;
  /** A new phone, signed in as the user of the role when one is given. */
  client(role?: Role): Promise<WireClient>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** The `server` section of the settings file. */
  server?: Record<string, unknown>;
  /** Served as the built app's entry page. */
  indexHtml?: string;
  /** More files of the built app, by name, served beside the entry page. */
  webFiles?: Record<string, string | Uint8Array>;
  /** An empty database to fill, instead of a new one on the tests' PostgreSQL or SQLite. */
  database?: TestDatabase;
  /** An earlier server's folder, key and database, to start again on the same data. */
  reuse?: Pick<TestServer, 'folder' | 'key' | 'database'>;
  /** Receives the log lines (set `logLevel` in `server` too). */
  logStream?: LogStream;
  /** The key table, when a test needs one of its own; a random one otherwise. */
  key?: number[];
}

/** A server on loopback with a temporary settings file and data folder, holding the small fixture. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = options.reuse?.folder ?? mkdtempSync(join(tmpdir(), 'velkard-server-'));
  const key = options.reuse?.key ?? options.key ?? testKeyTable();
  const database = options.reuse?.database ?? options.database ?? (await createTestDatabase());
  const dataDir = join(folder, 'data');
  const settingsPath = join(folder, 'velkard.config.json');
  const settings = {
    httpUrl: 'http://127.0.0.1:8100/mobileapp/velkardmobile.php',
    cryptData: key,
    server: {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      databaseUrl: database.databaseUrl,
      logLevel: 'silent',
      loginDelayMs: 1,
      ...options.server,
    },
  };
  writeFileSync(settingsPath, JSON.stringify(settings));
  if (options.indexHtml) {
    mkdirSync(join(folder, 'www'));
    writeFileSync(join(folder, 'www', 'index.html'), options.indexHtml);
    for (const [name, text] of Object.entries(options.webFiles ?? {}))
      writeFileSync(join(folder, 'www', name), text);
  }
  const running = await startServer({
    settingsPath,
    overrides: {},
    webDir: join(folder, 'www'),
    seedDemo: false,
    logStream: options.logStream,
  });
  const { repo } = running;
  const userIds = {} as Record<Role, number>;
  if (options.reuse) {
    for (const role of Object.keys(USERS) as Role[])
      userIds[role] = (await repo.findUserByName(USERS[role].username))!.id;
  } else {
    await repo.saveCustomers(CUSTOMERS);
    await repo.saveParts(PARTS);
    for (const [role, user] of Object.entries(USERS) as [Role, (typeof USERS)[Role]][]) {
      userIds[role] = await repo.addUser({
        username: user.username,
        password_digest: await digestPassword(user.password),
        email: `${role}@example.test`,
        first_name: role,
        last_name: 'Tester',
        user_type: user.user_type,
        link_cu1_id: user.link_cu1_id,
      });
    }
  }
  return {
    running,
    repo,
    key,
    folder,
    database,
    userIds,
    async client(role) {
      const client = new WireClient(running.origin, key);
      if (role) {
        const answer = await client.login(USERS[role].username, USERS[role].password);
        if (answer['status'] !== 1) throw new Error(`Sign-in as ${role} failed: ${JSON.stringify(answer)}`);
      }
      return client;
    },
    async stop() {
      await running.stop();
    },
  };
}

/**
 * One fixture server for the tests of a file, with a phone signed in as `role`; both are there
 * from the first test on.
 */
export function useTestServer(
  role: Role,
  options: TestServerOptions = {},
): { server: TestServer; phone: WireClient } {
  const context = {} as { server: TestServer; phone: WireClient };
  beforeAll(async () => {
    context.server = await startTestServer(options);
    context.phone = await context.server.client(role);
  });
  afterAll(() => stopAndRemove(context.server));
  return context;
}

/** Stops a test server and removes its folder and database. */
export async function stopAndRemove(server: TestServer): Promise<void> {
  await server.stop();
  await server.database.drop();
  rmSync(server.folder, { recursive: true, force: true });
}

/** An order record as the app builds it, for the given user and lines of [part, quantity]. */
export function orderRecord(
  userId: number,
  cu1_id: number,
  lines: [number, number][],
  po = 'Mar 09 2020 10:15:00',
) {
  return {
    header: { po_number: po, cu1_id, created_by: userId, total_value: 0 },
    lines: lines.map(([md1_id, or2_order_qty]) => ({
      or2_order_qty,
      price: 1,
      unit_size: 1,
      md1_id,
      created_by: userId,
    })),
  };
}
