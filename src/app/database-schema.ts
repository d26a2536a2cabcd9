/** One table of the local database: its creation, and how its failure is named in the log. */
export interface TableDefinition {
  name: string;
  /** Named in "Unable to set up ..."; the history table has none, its failure is not logged. */
  label: string | null;
  create: string;
  /** An index the app's reads and marks need, made after the table; none changes a column. */
  index?: string;
}

/** The tables, in the order in which they are created; `user` gains its names by migration. */
export const TABLES: readonly TableDefinition[] = [
  {
    name: 'user',
    label: 'user table',
    create: `CREATE TABLE IF NOT EXISTS user (
      id INTEGER PRIMARY KEY,
      username VARCHAR(128),
      password_enc VARCHAR(128),
      email VARCHAR(128),
      user_type INTEGER DEFAULT 0,
      link_cu_id INTEGER DEFAULT 0,
      activestatus TINYINT(2) DEFAULT 0,
      lastlogin DATETIME
    )`,
  },
  {
    name: 'db_history',
    label: null,
    create: `CREATE TABLE IF NOT EXISTS db_history (
      version_no VARCHAR(128),
      update_date DATETIME
    )`,
  },
  {
    name: 'cu1_customer',
    label: 'customer table',
    create: `CREATE TABLE IF NOT EXISTS cu1_customer (
      id INTEGER PRIMARY KEY,
      cu1_customer_id INTEGER,
      cu1_type INTEGER,
      cu1_name VARCHAR(128)
    )`,
  },
  {
    name: 'pa1_parts',
    label: 'parts table',
    create: `CREATE TABLE IF NOT EXISTS pa1_parts (
      id INTEGER PRIMARY KEY,
      cu1_id INTEGER,
      contract_bin_id VARCHAR(128),
      item_id VARCHAR(128),
      item_desc VARCHAR(256),
      md1_color INTEGER,
      min_qty INTEGER,
      max_qty INTEGER,
      reorder_qty INTEGER,
      price DOUBLE,
      unit_size INTEGER,
      uom_code VARCHAR(128),
      uom_name VARCHAR(128)
    )`,
  },
  {
    name: 'or1_order_header',
    label: 'Order Header table',
    create: `CREATE TABLE IF NOT EXISTS or1_order_header (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      or1_type INTEGER,
      or1_status INTEGER,
      or1_status_type INTEGER,
      or1_po_number VARCHAR(128),
      or1_order_reference_prefix VARCHAR(128),
      or1_order_reference INTEGER,
      or1_order_date DATETIME,
      cu1_id INTEGER,
      created_by INTEGER,
      created_on DATETIME,
      total_value DOUBLE,
      delete_flag INTEGER,
      submit_status TINYINT(2) DEFAULT 0
    )`,
  },
  {
    name: 'or2_order_line',
    label: 'Order Line table',
    // submit_status has no declared type on purpose: it keeps each value as bound.
    create: `CREATE TABLE IF NOT EXISTS or2_order_line (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      or2_status INTEGER,
      or2_delivery_date DATETIME,
      or2_order_qty INTEGER,
      price DOUBLE,
      unit_size INTEGER,
      md1_id INTEGER,
      or1_id INTEGER,
      created_by INTEGER,
      created_on DATETIME,
      submitted_on DATETIME,
      delete_flag INTEGER,
      submit_status DEFAULT 0
    )`,
    // An order's lines are read and marked at every send, and submitted lines stay: without the
    // index each of those statements reads every line the device ever kept.
    index: 'CREATE INDEX IF NOT EXISTS or2_order_line_or1_id ON or2_order_line (or1_id)',
  },
  {
    name: 'or3_order_ref',
    label: 'Order Reference table',
    // A table of its own, so the order tables keep exactly the columns older databases have.
    create: `CREATE TABLE IF NOT EXISTS or3_order_ref (
      or1_id INTEGER PRIMARY KEY,
      or3_ref VARCHAR(64) NOT NULL
    )`,
  },
  {
    name: 'or4_send_attempt',
    label: 'Send Attempt table',
    // A table of its own, so the order tables keep exactly the columns older databases have.
    create: `CREATE TABLE IF NOT EXISTS or4_send_attempt (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      or1_id INTEGER NOT NULL,
      or4_attempted_on DATETIME NOT NULL,
      or4_outcome VARCHAR(16) NOT NULL,
      or4_text VARCHAR(512)
    )`,
    // The cart reads each order's last attempt after every send of a "Submit All".
    index: 'CREATE INDEX IF NOT EXISTS or4_send_attempt_or1_id ON or4_send_attempt (or1_id, id)',
  },
];

export const HISTORY_TABLE = 'db_history';

/** Counts the applied change sets; none means the database predates version 2.1.0. */
export const COUNT_VERSIONS = 'SELECT COUNT(*) AS version_count FROM db_history';

/** Change set v2.1.0: the columns are added one by one, then the set is recorded. */
export const V210 = {
  version: 'v2.1.0',
  addColumns: [
    'ALTER TABLE user ADD COLUMN first_name VARCHAR(128)',
    'ALTER TABLE user ADD COLUMN last_name VARCHAR(128)',
  ],
  record: 'INSERT INTO db_history VALUES (?, ?)',
} as const;
