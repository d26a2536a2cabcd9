import { TABLES, V210 } from '../app/database-schema';
import type { Database } from '../platform/database/database.port';
import { TestDatabase } from '../platform/database/database.fake';

/** A fresh in-memory `data.db` with every table, migrated, on the real SQLite engine. */
export async function migratedDatabase(): Promise<{ engine: TestDatabase; db: Database }> {
  const engine = new TestDatabase();
  const db = await engine.open('data.db');
  for (const table of TABLES) {
    await db.execute(table.create);
    if (table.index) await db.execute(table.index);
  }
  for (const addColumn of V210.addColumns) await db.execute(addColumn);
  return { engine, db };
}
