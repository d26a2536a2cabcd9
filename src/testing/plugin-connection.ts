import type {
  SQLiteConnection,
  SQLiteDBConnection,
  capSQLiteChanges,
  capSQLiteSet,
} from '@capacitor-community/sqlite';
import type { Database as SqliteDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { loadTestSqlite } from './test-sqlite';

type PluginConnection = Pick<
  SQLiteDBConnection,
  'open' | 'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/**
 * What the phone's SQLite plugin does with the calls its adapter makes, over the real engine in
 * memory: `run` and `executeSet` without the plugin's own transaction (the adapter asks for
 * none), a set stopping at its first failing statement with the earlier ones applied.
 */
class FakePluginConnection implements PluginConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDatabase,
  ) {}

  async open(): Promise<void> {}

  async query(statement: string, values: unknown[] = []): Promise<{ values: unknown[] }> {
    return { values: this.db.selectObjects(statement, values as never) };
  }

  async run(statement: string, values: unknown[] = [], transaction = true): Promise<capSQLiteChanges> {
    if (transaction) throw new Error('The adapter runs every statement without the plugin’s transaction.');
    return { changes: this.change(statement, values) };
  }

  async executeSet(set: capSQLiteSet[], transaction = true): Promise<capSQLiteChanges> {
    if (transaction) throw new Error('The adapter runs every set without the plugin’s transaction.');
    let changes = 0;
    for (const { statement = '', values = [] } of set) changes += this.change(statement, values).changes;
    return { changes: { changes } };
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.db.exec('BEGIN');
    return {};
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.db.exec('COMMIT');
    return {};
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.db.exec('ROLLBACK');
    return {};
  }

  private change(statement: string, values: unknown[]): { changes: number; lastId: number } {
    const before = this.db.changes(true);
    this.db.exec({ sql: statement, bind: values.length > 0 ? (values as never) : undefined });
    return {
      changes: this.db.changes(true) - before,
      lastId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
}

/** The plugin's connection manager, each database a fresh one in memory. */
export function fakePluginConnections(): SQLiteConnection {
  const sqlite = loadTestSqlite();
  const manager = {
    checkConnectionsConsistency: async () => ({ result: true }),
    createConnection: async () => {
      const sqlite3 = await sqlite;
      return new FakePluginConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
    },
  } satisfies Pick<SQLiteConnection, 'checkConnectionsConsistency'> & {
    createConnection(): Promise<PluginConnection>;
  };
  // The adapter calls no other member of either.
  return manager as unknown as SQLiteConnection;
}
