import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ServerFileSettings } from '../settings-file';
import { openPostgresRepository } from './postgres-repository';
import { Repository } from './repository';
import { openSqliteRepository } from './sqlite-repository';

export type DatabaseSettings = Pick<ServerFileSettings, 'dataDir' | 'databaseUrl'> &
  Partial<Pick<ServerFileSettings, 'databaseTimeoutMs'>>;

function sqliteFile(dataDir: string): string {
  return resolve(dataDir, 'server.db');
}

/** PostgreSQL when a URL is set, else the SQLite file in the data folder (made on first use). */
export async function openRepository(settings: DatabaseSettings): Promise<Repository> {
  if (settings.databaseUrl) return openPostgresRepository(settings.databaseUrl, settings.databaseTimeoutMs);
  // Readable by its owner only: it holds password digests and sessions.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqliteRepository(sqliteFile(settings.dataDir), 'FULL', settings.databaseTimeoutMs);
}

/** Which database is in use, fit to print: a URL loses its password. */
export function databaseDescription(settings: DatabaseSettings): string {
  if (!settings.databaseUrl) return `SQLite ${sqliteFile(settings.dataDir)}`;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  url.searchParams.delete('password');
  return `PostgreSQL ${url.toString()}`;
}
