import pg from 'pg';

const INT8_OID = 20;
const DATE_OID = 1082;

/**
 * Integers come back as numbers (every id and count here is far below 2^53) and dates as their
 * YYYY-MM-DD text, as the SQLite side gives them, instead of text and JavaScript dates.
 */
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (text: string) => Number(text);
    if (oid === DATE_OID) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const SYNCHRONOUS_COMMIT = '-c synchronous_commit=on';

export function openPool(url: string): pg.Pool {
  // A commit returns only once it is on disk, whatever the database's default: an order answered
  // as stored survives a crash of the database's machine (as SQLite's synchronous FULL here).
  const pool = new pg.Pool({ connectionString: url, types: typeParsers, options: SYNCHRONOUS_COMMIT });
  // An idle connection that breaks (a restart of PostgreSQL) is dropped by the pool and the next
  // query opens a new one; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on one connection: committed when it resolves, else rolled back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    // A connection that cannot even roll back is closed rather than handed to the next caller.
    client.release(broken);
  }
}
