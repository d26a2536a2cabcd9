import type { Database } from 'better-sqlite3';

/**
 * Schema changes in the order they were made; the database's `user_version` counts those applied.
 * A new change is appended, never edited in place, so every existing data folder can catch up.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    cu1_customer_id INTEGER NOT NULL,
    cu1_type INTEGER NOT NULL,
    cu1_name TEXT NOT NULL
  );
  CREATE TABLE parts (
    id INTEGER PRIMARY KEY,
    cu1_id INTEGER NOT NULL REFERENCES customers (id),
    contract_bin_id TEXT NOT NULL,
    item_id TEXT NOT NULL,
    item_desc TEXT NOT NULL,
    md1_color INTEGER NOT NULL,
    min_qty INTEGER NOT NULL,
    max_qty INTEGER NOT NULL,
    reorder_qty INTEGER NOT NULL,
    price REAL NOT NULL,
    unit_size INTEGER NOT NULL CHECK (unit_size > 0),
    uom_code TEXT NOT NULL,
    uom_name TEXT NOT NULL
  );
  CREATE INDEX parts_by_customer ON parts (cu1_id);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_digest TEXT NOT NULL,
    email TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    user_type INTEGER NOT NULL,
    link_cu1_id INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id_digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    or1_type INTEGER NOT NULL,
    or1_status INTEGER NOT NULL,
    or1_po_number TEXT NOT NULL,
    or1_order_date TEXT NOT NULL,
    cu1_id INTEGER NOT NULL REFERENCES customers (id),
    created_by INTEGER NOT NULL REFERENCES users (id),
    created_on TEXT NOT NULL,
    total_value REAL NOT NULL,
    fingerprint TEXT NOT NULL UNIQUE
  );
  CREATE INDEX orders_by_customer_date ON orders (cu1_id, or1_order_date);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    or1_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    part_id INTEGER NOT NULL REFERENCES parts (id),
    or2_order_qty INTEGER NOT NULL CHECK (or2_order_qty > 0),
    price REAL NOT NULL,
    unit_size INTEGER NOT NULL,
    line_value REAL NOT NULL
  );
  CREATE INDEX order_lines_by_order ON order_lines (or1_id);
  CREATE INDEX order_lines_by_part ON order_lines (part_id);
  `,
  // The phone's own reference replaces the content fingerprint: a standing order sent again is a
  // new order, and only a copy under the same reference is the same one. Orders stored before
  // have no reference. SQLite cannot drop a UNIQUE column, so the table is rebuilt with its ids.
  `
  CREATE TABLE orders_rebuilt (
    id INTEGER PRIMARY KEY,
    or1_type INTEGER NOT NULL,
    or1_status INTEGER NOT NULL,
    or1_po_number TEXT NOT NULL,
    or1_order_date TEXT NOT NULL,
    cu1_id INTEGER NOT NULL REFERENCES customers (id),
    created_by INTEGER NOT NULL REFERENCES users (id),
    created_on TEXT NOT NULL,
    total_value REAL NOT NULL,
    order_ref TEXT
  );
  INSERT INTO orders_rebuilt (id, or1_type, or1_status, or1_po_number, or1_order_date, cu1_id, created_by,
                              created_on, total_value)
    SELECT id, or1_type, or1_status, or1_po_number, or1_order_date, cu1_id, created_by, created_on,
           total_value
    FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_rebuilt RENAME TO orders;
  CREATE INDEX orders_by_customer_date ON orders (cu1_id, or1_order_date);
  CREATE UNIQUE INDEX orders_by_user_ref ON orders (created_by, order_ref);
  `,
  // Sign-in attempts in the window, in the database so that every process counts the same ones.
  `
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_name ON login_attempts (username, address);
  CREATE INDEX login_attempts_by_address ON login_attempts (address);
  CREATE INDEX login_attempts_by_time ON login_attempts (at);
  `,
  // A number that every write to the catalogue raises, so that each server process on the
  // database can tell cheaply whether its ready download answers are still current.
  `
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);
  `,
  // Sign-ins of one user name are judged one at a time, by whichever process holds its turn;
  // `busy_until` is when the holder's lease, or the hold after a wrong password, ends (ms).
  `
  CREATE TABLE login_turns (
    turn TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    busy_until INTEGER NOT NULL
  );
  CREATE INDEX login_turns_by_time ON login_turns (busy_until);
  `,
];

/**
 * Brings the database up to `target` changes (all of them unless a test asks for fewer). Foreign
 * keys are off meanwhile, since a rebuilt table is dropped and renamed while other tables point to
 * it; every change must still leave them whole, checked before it commits.
 */
export function migrate(db: Database, target = MIGRATIONS.length): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied >= target) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = applied; version < target; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version] ?? '');
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Schema change ${version + 1} would break a reference between tables.`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys}`);
  }
}
