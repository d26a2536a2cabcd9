/// <reference lib="webworker" />
/**
 * The literal method's database: one statement per message, each committing by itself, served
 * one at a time in arrival order, as a plain one-at-a-time database port does.
 */
import { TABLES } from '../../src/app/database-schema';
import { loadSqlite } from '../../src/platform/database/sqlite-module';

const ready = loadSqlite({ locateFile: (file) => new URL(file, self.location.href).href }).then(
  async (sqlite3) => {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-literal' });
    const db = new pool.OpfsSAHPoolDb('/literal.db');
    db.exec(TABLES.find((table) => table.name === 'pa1_parts')!.create);
    return db;
  },
);

self.onmessage = async (
  event: MessageEvent<{ id: number; sql: string; bind: (string | number | null)[] }>,
) => {
  const db = await ready;
  const { id, sql, bind } = event.data;
  try {
    db.exec({ sql, bind: bind.length > 0 ? bind : undefined });
    self.postMessage({ id });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
