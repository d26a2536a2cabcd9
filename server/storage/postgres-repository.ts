import type { Pool } from 'pg';

import { inTransaction, openPool, Statements } from './postgres-pool';
import { migrate } from './postgres-schema';
import {
  CATALOGUE_BATCH,
  Customer,
  CustomerFilter,
  DATABASE_TIMEOUT_MS,
  EarlierOrder,
  LoginFailureCounts,
  NewOrder,
  OrderExportRow,
  OrderLine,
  OrderSummary,
  Part,
  PartUsage,
  Repository,
  StoredOrder,
  User,
  UserWithDigest,
} from './repository';

const USER_COLUMNS = 'id, username, email, first_name, last_name, user_type, link_cu1_id';

/** Columns with the type of the array each travels in when rows are written in bulk. */
const CUSTOMER_COLUMNS = { id: 'int8', cu1_customer_id: 'int8', cu1_type: 'int8', cu1_name: 'text' } as const;

const PART_COLUMNS = {
  id: 'int8',
  cu1_id: 'int8',
  contract_bin_id: 'text',
  item_id: 'text',
  item_desc: 'text',
  md1_color: 'int8',
  min_qty: 'int8',
  max_qty: 'int8',
  reorder_qty: 'int8',
  price: 'float8',
  unit_size: 'int8',
  uom_code: 'text',
  uom_name: 'text',
} as const;

const CUSTOMER_LIST = Object.keys(CUSTOMER_COLUMNS).join(', ');
const PART_LIST = Object.keys(PART_COLUMNS).join(', ');

/** A statement and its parameters. */
type Query = [string, unknown[]];

const customersOf = (filter: CustomerFilter): Query =>
  filter === null
    ? [`SELECT ${CUSTOMER_LIST} FROM customers ORDER BY id`, []]
    : [`SELECT ${CUSTOMER_LIST} FROM customers WHERE id = $1`, [filter]];

const partsOf = (filter: CustomerFilter, columns = PART_LIST, order = 'ORDER BY id'): Query =>
  filter === null
    ? [`SELECT ${columns} FROM parts ${order}`, []]
    : [`SELECT ${columns} FROM parts WHERE cu1_id = $1 ${order}`, [filter]];

/**
 * Adds or replaces catalogue rows by `id` and raises the catalogue's version in the same
 * transaction, so that every process that keeps answers built from the catalogue sees the change.
 */
async function saveCatalogueRows<R extends { id: number }>(
  pool: Pool,
  table: string,
  types: { readonly [C in keyof R]: string },
  rows: R[],
): Promise<void> {
  await inTransaction(pool, async (client) => {
    await upsertById(client, table, types, rows);
    await client.query('UPDATE catalogue_version SET version = version + 1');
  });
}

/**
 * Adds or replaces rows by `id` in one statement, the rows travelling as one array per column.
 * A batch that names an id twice keeps its last row, as the row-by-row upsert on SQLite does
 * (PostgreSQL refuses to update one row twice in a statement).
 */
async function upsertById<R extends { id: number }>(
  client: Statements,
  table: string,
  types: { readonly [C in keyof R]: string },
  rows: R[],
): Promise<void> {
  const last = [...new Map(rows.map((row) => [row.id, row])).values()];
  if (last.length === 0) return;
  const columns = Object.keys(types) as (keyof R & string)[];
  const arrays = columns.map((column) => last.map((row) => row[column]));
  const unnest = columns.map((column, i) => `$${i + 1}::${types[column]}[]`).join(', ');
  const updates = columns
    .filter((column) => column !== 'id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  await client.query(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${unnest})
     ON CONFLICT (id) DO UPDATE SET ${updates}`,
    arrays,
  );
}

async function earlierOrder(client: Statements, userId: number, ref: string): Promise<EarlierOrder> {
  const { rows } = await client.query<Omit<EarlierOrder, 'lines'>>(
    `SELECT id, cu1_id, or1_po_number,
            to_char(created_on AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created_on
     FROM orders WHERE created_by = $1 AND order_ref = $2`,
    [userId, ref],
  );
  const lines = await client.query<EarlierOrder['lines'][number]>(
    'SELECT part_id, or2_order_qty FROM order_lines WHERE or1_id = $1 ORDER BY id',
    [rows[0]!.id],
  );
  return { ...rows[0]!, lines: lines.rows };
}

async function insertOrder(client: Statements, order: NewOrder): Promise<StoredOrder> {
  const { lines, ...header } = order;
  const total = lines.reduce((sum, line) => sum + line.line_value, 0);
  // Copies under one reference in several processes at once: each later one waits on the unique
  // index until the first commits, then inserts nothing and reads the first one's order.
  const inserted = await client.query<{ id: number }>(
    `INSERT INTO orders (or1_type, or1_status, or1_po_number, or1_order_date, cu1_id, created_by, created_on,
                         total_value, order_ref)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (created_by, order_ref) DO NOTHING RETURNING id`,
    [
      header.or1_type,
      header.or1_status,
      header.or1_po_number,
      header.or1_order_date,
      header.cu1_id,
      header.created_by,
      header.created_on,
      total,
      header.order_ref,
    ],
  );
  if (inserted.rows.length === 0) {
    const earlier = await earlierOrder(client, header.created_by, header.order_ref!);
    return { id: earlier.id, earlier };
  }
  const id = inserted.rows[0]!.id;
  await client.query(
    `INSERT INTO order_lines (or1_id, part_id, or2_order_qty, price, unit_size, line_value)
     SELECT $1, part_id, qty, price, unit_size, line_value
     FROM unnest($2::int8[], $3::int8[], $4::float8[], $5::int8[], $6::float8[])
          WITH ORDINALITY AS line (part_id, qty, price, unit_size, line_value, position)
     ORDER BY position`,
    [
      id,
      lines.map((line) => line.part_id),
      lines.map((line) => line.or2_order_qty),
      lines.map((line) => line.price),
      lines.map((line) => line.unit_size),
      lines.map((line) => line.line_value),
    ],
  );
  return { id, earlier: null };
}

/**
 * Repository on a PostgreSQL database through a connection pool, migrated on open. Any number of
 * server processes may use one database at once: every rule that must hold across them is kept
 * by the database (unique indexes, transactions), none in a process's memory.
 */
export async function openPostgresRepository(
  url: string,
  timeoutMs = DATABASE_TIMEOUT_MS,
): Promise<Repository> {
  // Schema changes may take long, and a process waits for another's to end: no time limit there.
  const migrations = openPool(url);
  try {
    await migrate(migrations);
  } finally {
    await migrations.end();
  }
  const pool = openPool(url, timeoutMs);

  async function rows<R>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await pool.query(sql, params)).rows as R[];
  }

  async function first<R>(sql: string, params: unknown[] = []): Promise<R | null> {
    return (await rows<R>(sql, params))[0] ?? null;
  }

  return {
    async countUsers() {
      return (await first<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    },
    async findUserByName(username) {
      return first<UserWithDigest>(`SELECT ${USER_COLUMNS}, password_digest FROM users WHERE username = $1`, [
        username,
      ]);
    },
    async addUser(user) {
      const added = await first<{ id: number }>(
        `INSERT INTO users (username, password_digest, email, first_name, last_name, user_type, link_cu1_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          user.username,
          user.password_digest,
          user.email,
          user.first_name,
          user.last_name,
          user.user_type,
          user.link_cu1_id,
        ],
      );
      return added!.id;
    },
    async setPassword(username, digest) {
      return inTransaction(pool, async (client) => {
        const updated = await client.query<{ id: number }>(
          'UPDATE users SET password_digest = $1 WHERE username = $2 RETURNING id',
          [digest, username],
        );
        if (updated.rows.length === 0) return false;
        await client.query('DELETE FROM sessions WHERE user_id = $1', [updated.rows[0]!.id]);
        return true;
      });
    },

    async createSession(idDigest, userId, expiresAt) {
      // Rows another sign-in is pruning right now are left to it: two prunes never wait on each
      // other, nor deadlock.
      await pool.query(
        `DELETE FROM sessions WHERE id_digest IN
           (SELECT id_digest FROM sessions WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [new Date()],
      );
      await pool.query('INSERT INTO sessions (id_digest, user_id, expires_at) VALUES ($1, $2, $3)', [
        idDigest,
        userId,
        expiresAt,
      ]);
    },
    async sessionUser(idDigest, now) {
      return first<User>(
        `SELECT u.id, u.username, u.email, u.first_name, u.last_name, u.user_type, u.link_cu1_id
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id_digest = $1 AND s.expires_at > $2`,
        [idDigest, now],
      );
    },
    async endSession(idDigest) {
      await pool.query('DELETE FROM sessions WHERE id_digest = $1', [idDigest]);
    },
    async endSessions(username) {
      const user = await first<{ id: number }>('SELECT id FROM users WHERE username = $1', [username]);
      if (!user) return null;
      return (await pool.query('DELETE FROM sessions WHERE user_id = $1', [user.id])).rowCount ?? 0;
    },

    // Turns are timed by the database's clock, which every process shares.
    async takeLoginTurn(turn, holder, leaseMs) {
      const { rows } = await pool.query<{ wait: number }>(
        `WITH claimed AS (
           INSERT INTO login_turns (turn, holder, busy_until)
           VALUES ($1, $2, clock_timestamp() + $3 * interval '1 millisecond')
           ON CONFLICT (turn) DO UPDATE SET holder = excluded.holder, busy_until = excluded.busy_until
           WHERE login_turns.busy_until <= clock_timestamp()
           RETURNING 0 AS wait)
         SELECT wait FROM claimed
         UNION ALL
         SELECT GREATEST(1, ceil(extract(epoch FROM busy_until - clock_timestamp()) * 1000))::int8
         FROM login_turns WHERE turn = $1 AND NOT EXISTS (SELECT 1 FROM claimed)`,
        [turn, holder, leaseMs],
      );
      // No row: the other holder ended its turn in between; ask again rather than wait.
      return rows[0]?.wait ?? 1;
    },
    async endLoginTurn(turn, holder, holdMs) {
      if (holdMs > 0) {
        await pool.query(
          `UPDATE login_turns SET busy_until = clock_timestamp() + $3 * interval '1 millisecond'
           WHERE turn = $1 AND holder = $2`,
          [turn, holder, holdMs],
        );
      } else {
        await pool.query('DELETE FROM login_turns WHERE turn = $1 AND holder = $2', [turn, holder]);
      }
    },
    async loginFailures(attempt, since) {
      // Rows another sign-in is pruning right now are left to it: two prunes never wait on each
      // other, nor deadlock.
      await pool.query(
        `DELETE FROM login_attempts WHERE id IN
           (SELECT id FROM login_attempts WHERE at < $1 FOR UPDATE SKIP LOCKED)`,
        [since],
      );
      await pool.query(
        `DELETE FROM login_turns WHERE turn IN
           (SELECT turn FROM login_turns WHERE busy_until < $1 FOR UPDATE SKIP LOCKED)`,
        [since],
      );
      return (await first<LoginFailureCounts>(
        `SELECT COUNT(*) FILTER (WHERE username = $1 AND address = $2) AS pair,
                COUNT(*) FILTER (WHERE username = $1) AS name,
                COUNT(*) FILTER (WHERE address = $2) AS address
         FROM login_attempts WHERE username = $1 OR address = $2`,
        [attempt.username, attempt.address],
      ))!;
    },
    async recordLoginFailure(attempt) {
      await pool.query('INSERT INTO login_attempts (username, address, at) VALUES ($1, $2, $3)', [
        attempt.username,
        attempt.address,
        attempt.at,
      ]);
    },
    async clearLoginFailures(username, address) {
      await pool.query('DELETE FROM login_attempts WHERE username = $1 AND address = $2', [
        username,
        address,
      ]);
    },

    async customers(filter) {
      return rows<Customer>(...customersOf(filter));
    },
    async findCustomer(id) {
      return first<Customer>(`SELECT ${CUSTOMER_LIST} FROM customers WHERE id = $1`, [id]);
    },
    async saveCustomers(customers) {
      await saveCatalogueRows(pool, 'customers', CUSTOMER_COLUMNS, customers);
    },
    async parts(filter) {
      return rows<Part>(...partsOf(filter));
    },
    async findParts(ids) {
      return rows<Part>(`SELECT ${PART_LIST} FROM parts WHERE id = ANY($1::int8[])`, [ids]);
    },
    async saveParts(parts) {
      await saveCatalogueRows(pool, 'parts', PART_COLUMNS, parts);
    },
    async readCatalogue(filter, read) {
      return inTransaction(pool, async (client) => {
        // One snapshot for the count and the rows, whatever is saved meanwhile. Each FETCH is one
        // statement under the pool's time limit, and a process that stops asking for the next
        // batch is cut off by the database itself after the same time: the read never holds its
        // connection for longer than the database answers and the answer is built.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        await client.query(`SET LOCAL idle_in_transaction_session_timeout = ${timeoutMs}`);
        const customers = (await client.query<Customer>(...customersOf(filter))).rows;
        const counted = await client.query<{ n: number }>(...partsOf(filter, 'COUNT(*) AS n', ''));
        const [selectParts, params] = partsOf(filter);
        await client.query(`DECLARE catalogue_parts NO SCROLL CURSOR FOR ${selectParts}`, params);
        async function* batches(): AsyncGenerator<Part[]> {
          for (;;) {
            const { rows } = await client.query<Part>(`FETCH ${CATALOGUE_BATCH} FROM catalogue_parts`);
            if (rows.length > 0) yield rows;
            if (rows.length < CATALOGUE_BATCH) return;
          }
        }
        return read({ customers, partCount: counted.rows[0]!.n, parts: batches() });
      });
    },
    async catalogueVersion() {
      return (await first<{ version: number }>('SELECT version FROM catalogue_version'))!.version;
    },

    async storeOrder(order) {
      return inTransaction(pool, async (client) => {
        // The time limit runs from the transaction's start on the database's own clock, so that
        // a commit still waiting when this side gives up can no longer store the order.
        await client.query(
          `SELECT set_config('velkard.commit_before',
                             (extract(epoch FROM clock_timestamp()) * 1000 + $1)::text, true)`,
          [timeoutMs],
        );
        return insertOrder(client, order);
      });
    },
    async orders(filter, dates) {
      return rows<OrderSummary>(
        `SELECT o.id, o.or1_type, o.or1_status, o.or1_po_number, o.or1_order_date, o.cu1_id,
                c.cu1_name AS customer_name, o.created_by,
                to_char(o.created_on AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS created_on,
                (SELECT COUNT(*) FROM order_lines l WHERE l.or1_id = o.id) AS line_count, o.total_value
         FROM orders o JOIN customers c ON c.id = o.cu1_id
         WHERE ($1::int8 IS NULL OR o.cu1_id = $1) AND o.or1_order_date BETWEEN $2 AND $3
         ORDER BY o.or1_order_date DESC, o.id DESC`,
        [filter, dates.from, dates.to],
      );
    },
    async orderCustomer(orderId) {
      return (
        (await first<{ cu1_id: number }>('SELECT cu1_id FROM orders WHERE id = $1', [orderId]))?.cu1_id ??
        null
      );
    },
    async orderLines(orderId) {
      return rows<OrderLine>(
        `SELECT l.part_id, p.item_desc, p.contract_bin_id, l.line_value, l.or2_order_qty, p.md1_color AS color
         FROM order_lines l JOIN parts p ON p.id = l.part_id WHERE l.or1_id = $1 ORDER BY l.id`,
        [orderId],
      );
    },
    async partUsage(customerId, period1, period2) {
      return rows<PartUsage>(
        `SELECT p.id, p.item_desc AS "desc", p.contract_bin_id, p.cu1_id, c.cu1_name,
                COUNT(CASE WHEN o.or1_order_date BETWEEN $2 AND $3 THEN 1 END) AS hits_period1,
                compensated_sum(CASE WHEN o.or1_order_date BETWEEN $2 AND $3 THEN l.line_value END)
                  AS sales_period1,
                COUNT(CASE WHEN o.or1_order_date BETWEEN $4 AND $5 THEN 1 END) AS hits_period2,
                compensated_sum(CASE WHEN o.or1_order_date BETWEEN $4 AND $5 THEN l.line_value END)
                  AS sales_period2
         FROM parts p
         JOIN customers c ON c.id = p.cu1_id
         LEFT JOIN order_lines l ON l.part_id = p.id
         LEFT JOIN orders o ON o.id = l.or1_id
         WHERE p.cu1_id = $1
         GROUP BY p.id, c.id
         ORDER BY p.id`,
        [customerId, period1.from, period1.to, period2.from, period2.to],
      );
    },
    async exportOrders() {
      return rows<OrderExportRow>(
        `SELECT o.id AS order_id, o.or1_po_number, o.or1_order_date, o.or1_status, o.cu1_id,
                c.cu1_name AS customer_name, o.created_by, u.username, l.part_id, p.contract_bin_id, p.item_id,
                l.or2_order_qty, l.line_value
         FROM orders o
         JOIN customers c ON c.id = o.cu1_id
         JOIN users u ON u.id = o.created_by
         JOIN order_lines l ON l.or1_id = o.id
         JOIN parts p ON p.id = l.part_id
         ORDER BY o.id, l.id`,
      );
    },

    async close() {
      await pool.end();
    },
  };
}
