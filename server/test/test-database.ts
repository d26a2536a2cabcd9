import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openRepository } from '../storage/open-repository';
import { Repository } from '../storage/repository';

/**
 * The database the server tests run on: the vitest project sets VELKARD_TEST_BACKEND, and the
 * PostgreSQL project needs VELKARD_TEST_DATABASE_URL, a role that may create databases.
 */
export const TEST_BACKEND = process.env['VELKARD_TEST_BACKEND'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The `server.databaseUrl` setting: a URL on PostgreSQL, null on SQLite (the data folder's file). */
  databaseUrl: string | null;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env['VELKARD_TEST_DATABASE_URL'];
  if (!url) throw new Error('The PostgreSQL tests need VELKARD_TEST_DATABASE_URL.');
  return url;
}

/** Runs one statement on the database the URL names (CREATE and DROP DATABASE). */
async function administer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database on the server of `url`, whose role may create databases. */
export async function createPostgresDatabase(url: string): Promise<TestDatabase & { databaseUrl: string }> {
  const name = `velkard_test_${randomBytes(6).toString('hex')}`;
  await administer(url, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    databaseUrl: own.toString(),
    drop: () => administer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A new empty database of its own for one test server, so that tests never see each other's rows. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_BACKEND === 'sqlite') return { databaseUrl: null, drop: async () => undefined };
  return createPostgresDatabase(adminUrl());
}

export interface TestRepository {
  repo: Repository;
  /** Another repository on the same database, as another server process has it; the caller closes it. */
  another(): Promise<Repository>;
  /** Closes the repository and removes its database. */
  remove(): Promise<void>;
}

/** A repository on an empty database of the project's backend, opened as the server opens it. */
export async function openTestRepository(): Promise<TestRepository> {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-repository-'));
  const database = await createTestDatabase();
  const settings = { dataDir: folder, databaseUrl: database.databaseUrl };
  const repo = await openRepository(settings);
  return {
    repo,
    another: () => openRepository(settings),
    async remove() {
      await repo.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
