import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openPool } from '../../storage/postgres-pool';
import { openPostgresRepository } from '../../storage/postgres-repository';
import { Migration, migrate, migrationFiles } from '../../storage/postgres-schema';
import { createTestDatabase, TestDatabase } from '../test-database';

let database: TestDatabase;
let pool: pg.Pool;

beforeEach(async () => {
  database = await createTestDatabase();
  pool = openPool(database.databaseUrl!);
});

afterEach(async () => {
  await pool.end();
  await database.drop();
});

async function tables(): Promise<string[]> {
  const { rows } = await pool.query<{ name: string }>(
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
  );
  return rows.map((row) => row.name);
}

describe('migrations', () => {
  it('run once when several processes start on an empty database at the same moment', async () => {
    const repositories = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresRepository(database.databaseUrl!)),
    );
    await Promise.all(repositories.map((repo) => repo.close()));
    const { rows } = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(rows).toEqual(migrationFiles().map(({ version, name }) => ({ version, name })));
    expect(await tables()).toEqual(
      expect.arrayContaining(['customers', 'login_attempts', 'orders', 'parts']),
    );
  });

  it('leave nothing behind when one of them fails', async () => {
    const broken = [
      { version: 1, name: '0001-good.sql', sql: 'CREATE TABLE good (id int)' },
      { version: 2, name: '0002-bad.sql', sql: 'CREATE TABLE bad (id int REFERENCES nowhere (id))' },
    ];
    await expect(migrate(pool, broken)).rejects.toThrow(/nowhere/);
    expect(await tables()).toEqual([]);
  });

  it('apply only what a database lacks', async () => {
    const [first, ...rest] = migrationFiles() as [Migration, ...Migration[]];
    expect(await migrate(pool, [first])).toEqual([1]);
    expect(await migrate(pool, [first, ...rest])).toEqual(rest.map((migration) => migration.version));
    expect(await migrate(pool)).toEqual([]);
  });

  it('refuse a database that a newer server has migrated further', async () => {
    await migrate(pool);
    await pool.query("INSERT INTO schema_migrations (version, name) VALUES (99, '0099-future.sql')");
    await expect(openPostgresRepository(database.databaseUrl!)).rejects.toThrow(/schema version 99, newer/);
  });
});

describe('the migration files', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkard-migrations-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a gap in the numbers', ['0001-a.sql', '0003-c.sql']],
    ['a name without a number', ['0001-a.sql', 'extra.sql']],
    ['one not starting at 1', ['0002-b.sql']],
  ])('are refused with %s', (_case, names) => {
    for (const name of names) writeFileSync(join(folder, name), 'SELECT 1');
    expect(() => migrationFiles(folder)).toThrow(/out of sequence/);
  });
});

describe('a connection of the pool', () => {
  it('commits only once the commit is on disk, whatever the database’s default', async () => {
    const name = new URL(database.databaseUrl!).pathname.slice(1);
    await pool.query(`ALTER DATABASE ${name} SET synchronous_commit = off`);
    const fresh = openPool(database.databaseUrl!);
    try {
      const { rows } = await fresh.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
      expect(rows).toEqual([{ synchronous_commit: 'on' }]);
    } finally {
      await fresh.end();
    }
  });
});
