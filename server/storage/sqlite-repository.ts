/*
 * Keeps the server's data in SQLite through better-sqlite3, whose calls are synchronous: apart
 * from the catalogue read, which waits for its callback, a method has finished its SQL by the time
 * its promise is returned. Opening sets up and migrates one connection, then prepares nearly all
 * statements on it, and the returned methods bind arguments to them. Writes that belong together
 * run inside `db.transaction` functions, which roll back when anything in them throws. Session
 * expiry, sign-in attempts and turns are kept as milliseconds since the epoch, so `Date` arguments
 * are converted on the way in. Reading the catalogue of a file opens a second connection, because
 * a connection stepping through rows can run nothing else.
 */
import Database from 'better-sqlite3';

import {
  CATALOGUE_BATCH,
  Customer,
  CustomerFilter,
  EarlierOrder,
  DATABASE_TIMEOUT_MS,
  LoginAttempt,
  LoginFailureCounts,
  NewOrder,
  NewUser,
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
import { migrate } from './sqlite-schema';

/**
 * Leaves out `password_digest`, which the look-up by name adds for itself, so a session's user
 * comes back without it.
 */
const USER_COLUMNS = 'id, username, email, first_name, last_name, user_type, link_cu1_id';

/**
 * The separator must stay a comma and one space, here and in the part columns, because `updateAll`
 * splits on exactly that. The upserts list their values by hand in the same order, so a new column
 * has to be added in both places.
 */
const CUSTOMER_COLUMNS = 'id, cu1_customer_id, cu1_type, cu1_name';

const PART_COLUMNS =
  'id, cu1_id, contract_bin_id, item_id, item_desc, md1_color, min_qty, max_qty, reorder_qty, price, ' +
  'unit_size, uom_code, uom_name';

/** The SET list of an upsert that takes every column but the key from the new row. */
function updateAll(columns: string): string {
  // For the customer columns this gives `cu1_customer_id = excluded.cu1_customer_id, cu1_type =
  // excluded.cu1_type, cu1_name = excluded.cu1_name`; `excluded` is SQLite's name for the row that
  // met the conflict.
  return columns
    .split(', ')
    .filter((column) => column !== 'id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
}

/** The catalogue's reads on one connection. */
function catalogueReads(db: Database.Database) {
  // A prepared statement belongs to the connection it was made on, so these are prepared anew for
  // each connection instead of being shared.
  const allCustomers = db.prepare<[], Customer>(`SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY id`);
  const oneCustomer = db.prepare<[number], Customer>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`,
  );
  const allParts = db.prepare<[], Part>(`SELECT ${PART_COLUMNS} FROM parts ORDER BY id`);
  const customerParts = db.prepare<[number], Part>(
    `SELECT ${PART_COLUMNS} FROM parts WHERE cu1_id = ? ORDER BY id`,
  );
  // `pluck` makes `get` return the bare count instead of a row object.
  const countAll = db.prepare<[], number>('SELECT COUNT(*) FROM parts').pluck();
  const countOfCustomer = db.prepare<[number], number>('SELECT COUNT(*) FROM parts WHERE cu1_id = ?').pluck();
  return {
    oneCustomer,
    // An id that no customer has gives an empty list, not an error.
    customers(filter: CustomerFilter): Customer[] {
      if (filter === null) return allCustomers.all();
      const customer = oneCustomer.get(filter);
      return customer ? [customer] : [];
    },
    parts: (filter: CustomerFilter) => (filter === null ? allParts.all() : customerParts.all(filter)),
    // Unlike `parts`, this steps through the rows lazily, and its connection is busy until the
    // iteration ends. Use it on a connection that nothing else needs meanwhile.
    partRows: (filter: CustomerFilter) =>
      filter === null ? allParts.iterate() : customerParts.iterate(filter),
    // `COUNT(*)` yields a row even over an empty table, so the result is 0 there and not
    // undefined.
    partCount: (filter: CustomerFilter) => (filter === null ? countAll.get() : countOfCustomer.get(filter))!,
  };
}

/**
 * Pulls rows only as batches are asked for. With a batch size of 1000, 2500 rows come as 1000,
 * 1000 and 500, 2000 rows as two batches with no empty third, and no rows as no batch at all.
 * Leaving a `for await` over the batches early also ends the loop here, which closes the row
 * iterator.
 */
async function* inBatches<R>(rows: Iterable<R>): AsyncGenerator<R[]> {
  let batch: R[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === CATALOGUE_BATCH) {
      yield batch;
      // A new array, not the old one emptied: the consumer may still hold the batch it was just
      // given.
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** NORMAL only for the benchmark that prices FULL against it; the server always runs FULL. */
export type Synchronous = 'FULL' | 'NORMAL';

/**
 * A connection to the server's database, migrated. WAL lets readers work beside the writer;
 * synchronous FULL makes every commit wait for its fsync, so that an order answered as stored
 * survives a power cut or an OS crash too, which NORMAL does not promise for the last commits.
 * A write that finds the file locked by another process (an import, a backup) waits at most
 * `busyTimeoutMs` and then fails, before the phone gives up on its request.
 */
export function openDatabase(
  file: string,
  synchronous: Synchronous = 'FULL',
  busyTimeoutMs = DATABASE_TIMEOUT_MS,
): Database.Database {
  const db = new Database(file, { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Repository on one SQLite file (or `:memory:`). */
export function openSqliteRepository(
  file: string,
  synchronous: Synchronous = 'FULL',
  busyTimeoutMs = DATABASE_TIMEOUT_MS,
): Repository {
  // Must come first: preparing a statement compiles it against the schema, so the tables have to
  // be migrated before any `prepare` below.
  const db = openDatabase(file, synchronous, busyTimeoutMs);

  const findUser = db.prepare<[string], UserWithDigest>(
    `SELECT ${USER_COLUMNS}, password_digest FROM users WHERE username = ?`,
  );
  // The `@` names are filled from the properties of the object passed to `run`; a missing property
  // throws.
  const insertUser = db.prepare<NewUser>(
    `INSERT INTO users (username, password_digest, email, first_name, last_name, user_type, link_cu1_id)
     VALUES (@username, @password_digest, @email, @first_name, @last_name, @user_type, @link_cu1_id)`,
  );
  // Takes the digest first and the name second, the reverse of `setPassword`'s arguments; both are
  // strings, so the compiler would not notice a swap.
  const updatePassword = db.prepare<[string, string]>(
    'UPDATE users SET password_digest = ? WHERE username = ?',
  );
  // The bound is the exact counterpart of `expires_at > ?` in the session look-up: a session
  // expiring at 5000 is refused at 5000 and may be deleted at 5000.
  const deleteExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const insertSession = db.prepare<[string, number, number]>(
    'INSERT INTO sessions (id_digest, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const findSessionUser = db.prepare<[string, number], User>(
    `SELECT u.id, u.username, u.email, u.first_name, u.last_name, u.user_type, u.link_cu1_id
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id_digest = ? AND s.expires_at > ?`,
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id_digest = ?');
  const userIdByName = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?');
  const deleteUserSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  // An unknown name returns before anything is written. Otherwise the new digest and the removal
  // of the sessions commit together, so no session opened under the old password outlives the
  // change.
  const setPasswordEndingSessions = db.transaction((username: string, digest: string): boolean => {
    const user = userIdByName.get(username);
    if (!user) return false;
    updatePassword.run(digest, username);
    deleteUserSessions.run(user.id);
    return true;
  });

  // An attempt made exactly at the cut-off is kept and still counts.
  const forgetAttemptsBefore = db.prepare<[number]>('DELETE FROM login_attempts WHERE at < ?');
  // `CASE` without `ELSE` gives NULL, which `COUNT` skips, so `pair` counts a subset of `name`.
  // Three failures of a name from the given address and two from another give pair 3 and name 5.
  const failuresOfName = db.prepare<{ username: string; address: string }, { pair: number; name: number }>(
    `SELECT COUNT(CASE WHEN address = @address THEN 1 END) AS pair, COUNT(*) AS name
     FROM login_attempts WHERE username = @username`,
  );
  const failuresFromAddress = db.prepare<[string], { address: number }>(
    'SELECT COUNT(*) AS address FROM login_attempts WHERE address = ?',
  );
  const insertAttempt = db.prepare<[string, string, number]>(
    'INSERT INTO login_attempts (username, address, at) VALUES (?, ?, ?)',
  );
  const deletePairAttempts = db.prepare<[string, string]>(
    'DELETE FROM login_attempts WHERE username = ? AND address = ?',
  );
  // The number of changed rows tells the outcome: 1 when the turn had no row or its time had run
  // out, 0 when the `WHERE` finds it still busy and leaves the row as it was. Test and claim are
  // one statement, so two processes cannot both win.
  const claimTurn = db.prepare<{ turn: string; holder: string; now: number; until: number }>(
    `INSERT INTO login_turns (turn, holder, busy_until) VALUES (@turn, @holder, @until)
     ON CONFLICT (turn) DO UPDATE SET holder = excluded.holder, busy_until = excluded.busy_until
     WHERE busy_until <= @now`,
  );
  const turnBusyUntil = db
    .prepare<[string], number>('SELECT busy_until FROM login_turns WHERE turn = ?')
    .pluck();
  // Matching the holder as well as the turn keeps a holder whose lease lapsed from extending or,
  // below, deleting a turn that someone else has since taken.
  const holdTurn = db.prepare<[number, string, string]>(
    'UPDATE login_turns SET busy_until = ? WHERE turn = ? AND holder = ?',
  );
  const dropTurn = db.prepare<[string, string]>('DELETE FROM login_turns WHERE turn = ? AND holder = ?');
  // A lapsed turn blocks nobody; sweeping such rows keeps the table from growing with each name
  // tried.
  const forgetTurnsBefore = db.prepare<[number]>('DELETE FROM login_turns WHERE busy_until < ?');
  // The old attempts must go first, since the counting queries have no time condition of their
  // own. Each count yields exactly one row, and the two rows have different keys, so spreading
  // them together loses nothing.
  const countFailures = db.transaction((attempt: LoginAttempt, since: Date): LoginFailureCounts => {
    forgetAttemptsBefore.run(since.getTime());
    forgetTurnsBefore.run(since.getTime());
    return {
      ...failuresOfName.get({ username: attempt.username, address: attempt.address })!,
      ...failuresFromAddress.get(attempt.address)!,
    };
  });

  const catalogue = catalogueReads(db);
  const { oneCustomer } = catalogue;
  const upsertCustomer = db.prepare<Customer>(
    `INSERT INTO customers (${CUSTOMER_COLUMNS}) VALUES (@id, @cu1_customer_id, @cu1_type, @cu1_name)
     ON CONFLICT (id) DO UPDATE SET ${updateAll(CUSTOMER_COLUMNS)}`,
  );
  // The ids travel as one JSON array, so a single prepared statement serves a list of any length.
  // An id given twice returns its part once, an unknown id is simply absent, and the order of the
  // result is not promised.
  const partsById = db.prepare<[string], Part>(
    `SELECT ${PART_COLUMNS} FROM parts WHERE id IN (SELECT value FROM json_each(?))`,
  );
  // A conflict updates the existing row in place, where `INSERT OR REPLACE` would delete it and
  // insert another.
  const upsertPart = db.prepare<Part>(
    `INSERT INTO parts (${PART_COLUMNS})
     VALUES (@id, @cu1_id, @contract_bin_id, @item_id, @item_desc, @md1_color, @min_qty, @max_qty,
             @reorder_qty, @price, @unit_size, @uom_code, @uom_name)
     ON CONFLICT (id) DO UPDATE SET ${updateAll(PART_COLUMNS)}`,
  );

  const orderByRef = db.prepare<[number, string], Omit<EarlierOrder, 'lines'>>(
    'SELECT id, cu1_id, or1_po_number, created_on FROM orders WHERE created_by = ? AND order_ref = ?',
  );
  const partsAndQuantities = db.prepare<[number], EarlierOrder['lines'][number]>(
    'SELECT part_id, or2_order_qty FROM order_lines WHERE or1_id = ? ORDER BY id',
  );
  const insertOrder = db.prepare<[Omit<NewOrder, 'lines'> & { total_value: number }]>(
    `INSERT INTO orders (or1_type, or1_status, or1_po_number, or1_order_date, cu1_id, created_by, created_on,
                         total_value, order_ref)
     VALUES (@or1_type, @or1_status, @or1_po_number, @or1_order_date, @cu1_id, @created_by, @created_on,
             @total_value, @order_ref)`,
  );
  const insertLine = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO order_lines (or1_id, part_id, or2_order_qty, price, unit_size, line_value)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Look-up, header and lines share one transaction, so a failure on any line also takes back the
  // header.
  const storeOrderRows = db.transaction((order: NewOrder): StoredOrder => {
    // Without a reference there is nothing to look up, and each such order is stored as new.
    if (order.order_ref !== null) {
      const earlier = orderByRef.get(order.created_by, order.order_ref);
      if (earlier)
        return { id: earlier.id, earlier: { ...earlier, lines: partsAndQuantities.all(earlier.id) } };
    }
    const { lines, ...header } = order;
    // Summed from the line values, not from price times quantity: lines worth 12.5 and 7.5 give
    // 20, and no lines give 0.
    const total_value = lines.reduce((sum, line) => sum + line.line_value, 0);
    // The header goes in before the lines because they need its id. better-sqlite3 types the row
    // id as number or bigint, hence the conversion.
    const id = Number(insertOrder.run({ ...header, total_value }).lastInsertRowid);
    for (const line of lines) {
      insertLine.run(id, line.part_id, line.or2_order_qty, line.price, line.unit_size, line.line_value);
    }
    return { id, earlier: null };
  });

  // Dates are YYYY-MM-DD texts, so BETWEEN on text is a date range with both ends included.
  const ordersInRange = db.prepare<{ customer: number | null; from: string; to: string }, OrderSummary>(
    `SELECT o.id, o.or1_type, o.or1_status, o.or1_po_number, o.or1_order_date, o.cu1_id,
            c.cu1_name AS customer_name, o.created_by, substr(o.created_on, 1, 10) AS created_on,
            (SELECT COUNT(*) FROM order_lines l WHERE l.or1_id = o.id) AS line_count, o.total_value
     FROM orders o JOIN customers c ON c.id = o.cu1_id
     WHERE (@customer IS NULL OR o.cu1_id = @customer) AND o.or1_order_date BETWEEN @from AND @to
     ORDER BY o.or1_order_date DESC, o.id DESC`,
  );
  const customerOfOrder = db.prepare<[number], { cu1_id: number }>('SELECT cu1_id FROM orders WHERE id = ?');
  const linesOfOrder = db.prepare<[number], OrderLine>(
    `SELECT l.part_id, p.item_desc, p.contract_bin_id, l.line_value, l.or2_order_qty, p.md1_color AS color
     FROM order_lines l JOIN parts p ON p.id = l.part_id WHERE l.or1_id = ? ORDER BY l.id`,
  );
  // The periods are tested inside `CASE`, not in `WHERE`, and the order joins are `LEFT`, so a
  // part without orders still appears, with zeros. `TOTAL` gives 0 where `SUM` would give NULL.
  // Hits count order lines, not orders: one order with two lines of a part in period 1, worth 10
  // and 20, adds 2 hits and 30 in sales. A date that lies in both periods counts in both.
  const usage = db.prepare<
    { customer: number; from1: string; to1: string; from2: string; to2: string },
    PartUsage
  >(
    `SELECT p.id, p.item_desc AS "desc", p.contract_bin_id, p.cu1_id, c.cu1_name,
            COUNT(CASE WHEN o.or1_order_date BETWEEN @from1 AND @to1 THEN 1 END) AS hits_period1,
            TOTAL(CASE WHEN o.or1_order_date BETWEEN @from1 AND @to1 THEN l.line_value END) AS sales_period1,
            COUNT(CASE WHEN o.or1_order_date BETWEEN @from2 AND @to2 THEN 1 END) AS hits_period2,
            TOTAL(CASE WHEN o.or1_order_date BETWEEN @from2 AND @to2 THEN l.line_value END) AS sales_period2
     FROM parts p
     JOIN customers c ON c.id = p.cu1_id
     LEFT JOIN order_lines l ON l.part_id = p.id
     LEFT JOIN orders o ON o.id = l.or1_id
     WHERE p.cu1_id = @customer
     GROUP BY p.id
     ORDER BY p.id`,
  );
  // The joins are inner ones, so an order without lines yields no row.
  const exportRows = db.prepare<[], OrderExportRow>(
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

  // Customers and parts share this one counter, so a reader compares a single number for the whole
  // catalogue.
  const raiseCatalogueVersion = db.prepare('UPDATE catalogue_version SET version = version + 1');
  const readCatalogueVersion = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck();
  // Rows are written in turn, so of two with the same id the later one stays. The version rises in
  // the same commit, so other connections see new rows and new number together; an empty list
  // raises it too.
  const saveCustomerRows = db.transaction((rows: Customer[]) => {
    rows.forEach((row) => upsertCustomer.run(row));
    raiseCatalogueVersion.run();
  });
  const savePartRows = db.transaction((rows: Part[]) => {
    rows.forEach((row) => upsertPart.run(row));
    raiseCatalogueVersion.run();
  });

  // The methods are `async` even where they await nothing, which turns an exception from the
  // driver into a rejected promise.
  return {
    async countUsers() {
      return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
    },
    async findUserByName(username) {
      // `get` returns undefined when no row matches, while the interface promises null.
      return findUser.get(username) ?? null;
    },
    async addUser(user) {
      return Number(insertUser.run(user).lastInsertRowid);
    },
    async setPassword(username, digest) {
      return setPasswordEndingSessions(username, digest);
    },

    async createSession(idDigest, userId, expiresAt) {
      // Each sign-in clears out expired sessions, so no separate clean-up job is needed for them.
      deleteExpiredSessions.run(Date.now());
      insertSession.run(idDigest, userId, expiresAt.getTime());
    },
    async sessionUser(idDigest, now) {
      return findSessionUser.get(idDigest, now.getTime()) ?? null;
    },
    async endSession(idDigest) {
      deleteSession.run(idDigest);
    },
    async endSessions(username) {
      const user = userIdByName.get(username);
      // A known user without sessions gives 0, which stays distinct from null for an unknown name.
      return user ? deleteUserSessions.run(user.id).changes : null;
    },

    async takeLoginTurn(turn, holder, leaseMs) {
      // One clock reading serves the test, the new end and the remaining wait. A lease of 5000
      // taken at 10000 runs to 15000; another holder asking at 12000 changes no row and is told
      // 3000. The answer to a refused claim is at least 1, because 0 means the turn was taken.
      const now = Date.now();
      if (claimTurn.run({ turn, holder, now, until: now + leaseMs }).changes === 1) return 0;
      // The other holder may have ended its turn in between: ask again rather than wait.
      return Math.max((turnBusyUntil.get(turn) ?? now) - now, 1);
    },
    async endLoginTurn(turn, holder, holdMs) {
      // With a hold the row stays and blocks the next claim until the hold runs out; without one
      // the row goes and the turn is free at once.
      if (holdMs > 0) holdTurn.run(Date.now() + holdMs, turn, holder);
      else dropTurn.run(turn, holder);
    },
    async loginFailures(attempt, since) {
      return countFailures(attempt, since);
    },
    async recordLoginFailure(attempt) {
      insertAttempt.run(attempt.username, attempt.address, attempt.at.getTime());
    },
    async clearLoginFailures(username, address) {
      deletePairAttempts.run(username, address);
    },

    async customers(filter) {
      return catalogue.customers(filter);
    },
    async findCustomer(id) {
      return oneCustomer.get(id) ?? null;
    },
    async saveCustomers(rows) {
      saveCustomerRows(rows);
    },
    async parts(filter) {
      return catalogue.parts(filter);
    },
    async findParts(ids) {
      return partsById.all(JSON.stringify(ids));
    },
    async saveParts(rows) {
      savePartRows(rows);
    },
    async readCatalogue(filter, read) {
      // A database in memory has only the one connection, and the requests that come in meanwhile
      // need it: its catalogue is read whole.
      if (db.memory) {
        // Once the rows are in an array, handing out batches no longer touches the database, so
        // the connection is free while `read` awaits.
        const parts = catalogue.parts(filter);
        return read({
          customers: catalogue.customers(filter),
          partCount: parts.length,
          parts: inBatches(parts),
        });
      }
      // A connection of its own: one that is reading rows one by one runs nothing else, and the
      // requests that come in meanwhile need theirs. Its transaction keeps one snapshot of the
      // file for the count and the rows, whatever is written meanwhile.
      const reader = new Database(db.name, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
      try {
        const reads = catalogueReads(reader);
        // A plain `BEGIN` takes no snapshot yet; the first `SELECT`, that of the customers, fixes
        // it for the reads that follow.
        reader.exec('BEGIN');
        const customers = reads.customers(filter);
        // The count has to be finished before `partRows` starts, as the open row iterator occupies
        // this connection.
        const partCount = reads.partCount(filter);
        // The `await` is needed: returning the bare promise would run `finally` at once and close
        // the connection while `read` is still fetching batches.
        return await read({ customers, partCount, parts: inBatches(reads.partRows(filter)) });
      } finally {
        reader.close();
      }
    },
    async catalogueVersion() {
      return readCatalogueVersion.get()!;
    },

    async storeOrder(order) {
      // IMMEDIATE takes the write lock before the look-up, so another process on the same file
      // cannot store the same reference in between; the unique index refuses it regardless.
      return storeOrderRows.immediate(order);
    },
    async orders(filter, dates) {
      return ordersInRange.all({ customer: filter, from: dates.from, to: dates.to });
    },
    async orderCustomer(orderId) {
      return customerOfOrder.get(orderId)?.cu1_id ?? null;
    },
    async orderLines(orderId) {
      return linesOfOrder.all(orderId);
    },
    async partUsage(customerId, period1, period2) {
      return usage.all({
        customer: customerId,
        from1: period1.from,
        to1: period1.to,
        from2: period2.from,
        to2: period2.to,
      });
    },
    async exportOrders() {
      return exportRows.all();
    },

    async close() {
      // Call this last: the statements prepared above belong to this connection and throw once it
      // is closed. The catalogue's own reader connections are closed by the reads that opened
      // them.
      db.close();
    },
  };
}
