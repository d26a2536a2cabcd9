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

/**
 * How much longer the client waits for a statement than the database's own limit: a database that
 * still runs cancels the statement itself and keeps the connection, and only one that stopped
 * answering altogether is given up on from this side.
 */
const CLIENT_GRACE_MS = 500;

/** The statements of one transaction: all on one connection, each within the pool's time limit. */
export interface Statements {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

/**
 * A pool whose every wait, given `timeoutMs`, is bounded by it: taking a connection, and each
 * statement, both on the database's side (`statement_timeout`, which also bounds lock waits) and
 * on this side (for a database that stopped answering, whose connection is then dropped). Requests
 * fail with an error before the phone gives up, rather than being answered late or never.
 */
export function openPool(url: string, timeoutMs?: number): pg.Pool {
  // A commit returns only once it is on disk, whatever the database's default: an order answered
  // as stored survives a crash of the database's machine (as SQLite's synchronous FULL here).
  const options = '-c synchronous_commit=on';
  const pool = new pg.Pool({
    connectionString: url,
    types: typeParsers,
    ...(timeoutMs === undefined
      ? { options }
      : {
          options: `${options} -c statement_timeout=${timeoutMs}`,
          connectionTimeoutMillis: timeoutMs,
          query_timeout: timeoutMs + CLIENT_GRACE_MS,
        }),
  });
  // An idle connection that breaks (a restart of PostgreSQL) is dropped by the pool and the next
  // query opens a new one; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Runs `work` in one transaction on one connection: committed when it resolves, else rolled back.
 * A connection that breaks while it is out (PostgreSQL restarted, the connection ended by an
 * administrator) fails the transaction, is closed rather than handed to the next caller, and
 * never ends the process: the pool removes its own error listener while a connection is out.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: Statements) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => (broken ??= error);
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A statement given up on from this side still runs on the connection, and anything sent after
    // it would wait behind it: closing the connection is the database's signal to roll back.
    if (isClientTimeout(error)) broken ??= error as Error;
    if (!broken) await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

/** The error of a statement that the database did not answer within the time limit. */
function isClientTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}
