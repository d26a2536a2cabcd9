/**
 * What the server keeps, behind one interface so that another database can stand in for SQLite.
 * Every method that writes more than one row does so in one transaction.
 */

export interface Customer {
  id: number;
  cu1_customer_id: number;
  cu1_type: number;
  cu1_name: string;
}

export interface Part {
  id: number;
  cu1_id: number;
  contract_bin_id: string;
  item_id: string;
  item_desc: string;
  md1_color: number;
  min_qty: number;
  max_qty: number;
  reorder_qty: number;
  price: number;
  unit_size: number;
  uom_code: string;
  uom_name: string;
}

export interface User {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  user_type: number;
  link_cu1_id: number;
}

export interface UserWithDigest extends User {
  password_digest: string;
}

export type NewUser = Omit<UserWithDigest, 'id'>;

export interface NewOrderLine {
  part_id: number;
  or2_order_qty: number;
  /** Price and unit size as the phone sent them; the value is priced from the part. */
  price: number;
  unit_size: number;
  line_value: number;
}

export interface NewOrder {
  or1_type: number;
  or1_status: number;
  or1_po_number: string;
  /** YYYY-MM-DD. */
  or1_order_date: string;
  cu1_id: number;
  created_by: number;
  /** An instant, ISO 8601. */
  created_on: string;
  /**
   * The phone's own reference for the order, unique per user, so that a copy sent again after a
   * lost answer is known; null from a client that sends none, whose every order is a new one.
   */
  order_ref: string | null;
  lines: NewOrderLine[];
}

/** An order stored before under the reference of a new one: enough to tell a copy from a change. */
export interface EarlierOrder {
  id: number;
  cu1_id: number;
  or1_po_number: string;
  /** An instant, ISO 8601. */
  created_on: string;
  lines: { part_id: number; or2_order_qty: number }[];
}

export interface StoredOrder {
  /** The new order's id, or the earlier one's when there is one. */
  id: number;
  /** The order that already held the reference, in which case nothing was stored; else null. */
  earlier: EarlierOrder | null;
}

export interface OrderSummary {
  id: number;
  or1_type: number;
  or1_status: number;
  or1_po_number: string;
  or1_order_date: string;
  cu1_id: number;
  customer_name: string;
  created_by: number;
  created_on: string;
  line_count: number;
  total_value: number;
}

export interface OrderLine {
  part_id: number;
  item_desc: string;
  contract_bin_id: string;
  line_value: number;
  or2_order_qty: number;
  color: number;
}

export interface PartUsage {
  id: number;
  desc: string;
  contract_bin_id: string;
  cu1_id: number;
  cu1_name: string;
  hits_period1: number;
  sales_period1: number;
  hits_period2: number;
  sales_period2: number;
}

/** Inclusive range of YYYY-MM-DD dates. */
export interface DateRange {
  from: string;
  to: string;
}

/** One row per order line, for the export. */
export interface OrderExportRow {
  order_id: number;
  or1_po_number: string;
  or1_order_date: string;
  or1_status: number;
  cu1_id: number;
  customer_name: string;
  created_by: number;
  username: string;
  part_id: number;
  contract_bin_id: string;
  item_id: string;
  or2_order_qty: number;
  line_value: number;
}

/** One sign-in attempt: the user name as typed and the client's address. */
export interface LoginAttempt {
  username: string;
  address: string;
  at: Date;
}

/** Failed sign-ins still in the window, by what they share with one attempt. */
export interface LoginFailureCounts {
  /** Of the same name from the same address: these lock that pair. */
  pair: number;
  /** Of the same name from every address: these space out the name's turns. */
  name: number;
  /** Of every name from the same address: these slow the address. */
  address: number;
}

/**
 * The longest the server waits for its database within one request, for a connection and for each
 * statement, unless the settings say otherwise: under the phone's 10 s, so that a stalled database
 * is answered with an error that the phone still receives.
 */
export const DATABASE_TIMEOUT_MS = 8_000;

/** `null` for a customer filter means every customer. */
export type CustomerFilter = number | null;

/** Parts that {@link Repository.readCatalogue} hands over at a time. */
export const CATALOGUE_BATCH = 1000;

/** The customers and parts of one customer filter, as one snapshot of the database holds them. */
export interface CatalogueSnapshot {
  customers: Customer[];
  partCount: number;
  /** The parts by `id`, {@link CATALOGUE_BATCH} at a time, read as they are asked for. */
  parts: AsyncIterable<Part[]>;
}

export interface Repository {
  countUsers(): Promise<number>;
  findUserByName(username: string): Promise<UserWithDigest | null>;
  addUser(user: NewUser): Promise<number>;
  /**
   * Sets the password and ends every session of the user in one transaction, so that a phone
   * signed in with the old password is signed out. False when no user has that name.
   */
  setPassword(username: string, digest: string): Promise<boolean>;

  createSession(idDigest: string, userId: number, expiresAt: Date): Promise<void>;
  /** The user of a session that has not expired. */
  sessionUser(idDigest: string, now: Date): Promise<User | null>;
  endSession(idDigest: string): Promise<void>;
  /** Ends every session of the user; how many there were, or null when no user has that name. */
  endSessions(username: string): Promise<number | null>;

  /*
   * The sign-in throttle's state lives here, not in a process's memory, so that every server
   * process on one database judges by the same counts and the same turns, and a restart forgives
   * nothing. Only a finished wrong password is recorded as a failure.
   */

  /**
   * Takes the turn `turn` (a user name's) for `holder` for at most `leaseMs`, unless another holder
   * has it: 0 when taken, else how many ms remain of the other's hold. One holder at a time over
   * every process on the database; a lease that its holder never ended (a process that died)
   * lapses by itself.
   */
  takeLoginTurn(turn: string, holder: string, leaseMs: number): Promise<number>;
  /** Ends the holder's turn; the next holder may take it `holdMs` from now. */
  endLoginTurn(turn: string, holder: string, holdMs: number): Promise<void>;
  /**
   * Forgets every failure from before `since`, and counts the remaining failures of the attempt's
   * name from its address, of its name from every address and of every name from its address.
   */
  loginFailures(attempt: LoginAttempt, since: Date): Promise<LoginFailureCounts>;
  recordLoginFailure(attempt: LoginAttempt): Promise<void>;
  /** After a successful sign-in: forgets the failures of that name from that address only. */
  clearLoginFailures(username: string, address: string): Promise<void>;

  customers(filter: CustomerFilter): Promise<Customer[]>;
  findCustomer(id: number): Promise<Customer | null>;
  /** Adds or replaces customers by `id`. */
  saveCustomers(customers: Customer[]): Promise<void>;
  parts(filter: CustomerFilter): Promise<Part[]>;
  findParts(ids: number[]): Promise<Part[]>;
  /** Adds or replaces parts by `id`. */
  saveParts(parts: Part[]): Promise<void>;
  /**
   * Reads the catalogue of a filter in one snapshot for `read`, which goes through the parts while
   * the snapshot lasts: a catalogue of hundreds of thousands of parts is never held whole. The
   * snapshot ends, and its connection is given back, when `read` settles. Each batch is bounded by
   * the database time limit, so a database that stalls fails the read instead of holding it.
   */
  readCatalogue<T>(filter: CustomerFilter, read: (snapshot: CatalogueSnapshot) => Promise<T>): Promise<T>;
  /**
   * A number that changes whenever customers or parts are saved, by this process or by another
   * on the same database (raised in the saving transaction): a reader that kept something built
   * from the catalogue asks it at each use, so it must be cheap.
   */
  catalogueVersion(): Promise<number>;

  /**
   * Stores an order with its lines in one transaction, or, when the same user already has an
   * order under its `order_ref`, stores nothing and gives that order back. One reference is stored
   * once even when copies arrive at the same moment in several server processes, so the check
   * rests on a unique index on (user, reference), not on a look-up before the write.
   */
  storeOrder(order: NewOrder): Promise<StoredOrder>;
  orders(filter: CustomerFilter, dates: DateRange): Promise<OrderSummary[]>;
  /** The customer of an order, or null when there is no such order. */
  orderCustomer(orderId: number): Promise<number | null>;
  orderLines(orderId: number): Promise<OrderLine[]>;
  partUsage(customerId: number, period1: DateRange, period2: DateRange): Promise<PartUsage[]>;
  exportOrders(): Promise<OrderExportRow[]>;

  close(): Promise<void>;
}
