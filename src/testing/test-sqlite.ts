import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { loadSqlite } from '../platform/database/sqlite-module';

/**
 * The SQLite module for tests. It prints a warning for each statement that fails, by default
 * through the console's `warn` as it was when the module loaded; passed on to the console as it
 * is at the time, the warnings a test expects can be taken off it (see sqlite-warnings.ts).
 */
export async function loadTestSqlite(): Promise<Sqlite3Static> {
  const sqlite3 = await loadSqlite();
  sqlite3.config.warn = (...args: unknown[]) => console.warn(...args);
  return sqlite3;
}
