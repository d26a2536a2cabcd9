import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Pool } from 'pg';

import { inTransaction } from './postgres-pool';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATIONS_FOLDER = join(__dirname, 'postgres-migrations');
const FILE_NAME = /^(\d{4})-[a-z0-9-]+\.sql$/;

/** The key of the advisory lock that every process migrating a database takes ("velk"). */
export const MIGRATION_LOCK = 0x76656c6b;

/**
 * The numbered SQL files, 0001 first. A change is a new file, never an edit of an applied one, so
 * every existing database can catch up.
 */
export function migrationFiles(folder: string = MIGRATIONS_FOLDER): Migration[] {
  const migrations = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name, index) => {
      const match = FILE_NAME.exec(name);
      if (!match || Number(match[1]) !== index + 1) {
        throw new Error(`Migration ${name} in ${folder} is out of sequence; expected number ${index + 1}.`);
      }
      return { version: index + 1, name, sql: readFileSync(join(folder, name), 'utf8') };
    });
  if (migrations.length === 0) throw new Error(`No migrations in ${folder}.`);
  return migrations;
}

/**
 * Applies the migrations a database lacks, all in one transaction under an advisory lock: of
 * several processes starting at once, one migrates and the others wait and then find nothing to
 * do. Returns the versions applied now.
 */
export async function migrate(pool: Pool, migrations: Migration[] = migrationFiles()): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const newest = Math.max(0, ...applied);
    if (newest > migrations.length) {
      throw new Error(
        `The database is at schema version ${newest}, newer than this server's ${migrations.length}.`,
      );
    }
    const now: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      now.push(migration.version);
    }
    return now;
  });
}
