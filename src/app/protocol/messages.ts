/**
 * The wire format of the one server endpoint: request parameters and answer records of the eight
 * actions. The app's client and the reference server both import these types, so a change here
 * breaks whichever side no longer matches.
 *
 * Requests are flat text parameters (numbers in decimal), `action` first. Every answer is a JSON
 * object with a numeric `status` (1 = success); lists travel as JSON text inside a member and are
 * parsed a second time. Every answer but `logout`'s is enciphered.
 */

export const ENDPOINT_PATH = '/mobileapp/velkardmobile.php';

export type Action =
  'login' | 'logout' | 'fetchdb' | 'insert' | 'getOrders' | 'getOrderLines' | 'getCustomers' | 'getPartUsage';

/** Actions sent as POST with a form body; the others are GET with a query string. */
export const POST_ACTIONS: readonly Action[] = ['login', 'logout', 'insert'];

/** Parameters of each action, in the order the app adds them after `action`. */
export interface RequestParams {
  /** `username` and `password` enciphered. */
  login: { username: string; password: string };
  /** `username` in plain text. */
  logout: { username: string };
  fetchdb: { return_type: string };
  /**
   * `order`: an {@link OrderRecord} as compact JSON, enciphered. `order_ref`: the cart order's
   * reference in plain text; the server keeps one order per reference and user, so a resend is
   * answered without storing again. Older clients send no reference.
   */
  insert: { order: string; order_ref?: string };
  getOrders: { return_type: string; customer_id: string; start: string; end: string };
  getOrderLines: { return_type: string; order_id: string };
  getCustomers: { return_type: string };
  getPartUsage: {
    return_type: string;
    customer_id: string;
    start1: string;
    end1: string;
    start2: string;
    end2: string;
  };
}

/** The parameter names of each action in their wire order, `action` excluded. */
export const PARAM_ORDER: { [A in Action]: readonly (keyof RequestParams[A])[] } = {
  login: ['username', 'password'],
  logout: ['username'],
  fetchdb: ['return_type'],
  insert: ['order', 'order_ref'],
  getOrders: ['return_type', 'customer_id', 'start', 'end'],
  getOrderLines: ['return_type', 'order_id'],
  getCustomers: ['return_type'],
  getPartUsage: ['return_type', 'customer_id', 'start1', 'end1', 'start2', 'end2'],
};

/** Integers in list records may arrive as JSON numbers or decimal texts. */
export type WireInt = number | string;

export interface AnswerBase {
  status: number | string;
  error?: string;
}

export interface LoginAnswer extends AnswerBase {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  user_type: number;
  link_cu1_id: number;
}

export type LogoutAnswer = AnswerBase;

export interface CustomerRecord {
  id: WireInt;
  cu1_customer_id: WireInt;
  cu1_type: WireInt;
  cu1_name: string;
}

export interface PartRecord {
  id: WireInt;
  cu1_id: WireInt;
  contract_bin_id: string;
  item_id: string;
  item_desc: string;
  md1_color: WireInt;
  min_qty: WireInt;
  max_qty: WireInt;
  reorder_qty: WireInt;
  price: number | string;
  unit_size: WireInt;
  uom_code: string;
  uom_name: string;
}

export interface FetchdbAnswer extends AnswerBase {
  customerCount: WireInt;
  /** JSON text of {@link CustomerRecord}[]. */
  customer: string;
  partsCount: WireInt;
  /** JSON text of {@link PartRecord}[]. */
  parts: string;
}

export interface OrderHeaderRecord {
  po_number: string;
  cu1_id: number;
  created_by: number;
  total_value: number;
}

export interface OrderLineRecord {
  or2_order_qty: number;
  price: number;
  unit_size: number;
  md1_id: number;
  created_by: number;
}

/** The `order` parameter of `insert`, members in this order. */
export interface OrderRecord {
  header: OrderHeaderRecord;
  lines: OrderLineRecord[];
}

export type InsertAnswer = AnswerBase;

export interface PastOrderRecord {
  id: WireInt;
  or1_type: WireInt;
  or1_status: WireInt;
  or1_po_number: string;
  or1_order_date: string;
  cu1_id: WireInt;
  customer_name: string;
  created_by: WireInt;
  created_on: string;
  line_count: WireInt;
  /** null on the phone where the server sent something that is not a number. */
  total_value: number | null;
}

export interface GetOrdersAnswer extends AnswerBase {
  /** JSON text of {@link PastOrderRecord}[]. */
  orders: string;
}

export interface PastOrderLineRecord {
  part_id: WireInt;
  item_desc: string;
  contract_bin_id: string;
  /** null on the phone where the server sent something that is not a number. */
  line_value: number | null;
  or2_order_qty: WireInt;
  color: WireInt;
}

export interface GetOrderLinesAnswer extends AnswerBase {
  /** JSON text of {@link PastOrderLineRecord}[]. */
  orderLines: string;
}

export interface CustomerListRecord {
  id: WireInt;
  cu1_type: WireInt;
  cu1_name: string;
}

export interface GetCustomersAnswer extends AnswerBase {
  /** JSON text of {@link CustomerListRecord}[]. */
  customers: string;
}

export interface UsageRecord {
  id: WireInt;
  desc: string;
  contract_bin_id: string;
  cu1_id: WireInt;
  cu1_name: string;
  hits_period1: WireInt;
  /** The sales: null on the phone where the server sent something that is not a number. */
  sales_period1: number | null;
  hits_period2: WireInt;
  sales_period2: number | null;
}

export interface GetPartUsageAnswer extends AnswerBase {
  /** JSON text of {@link UsageRecord}[]. */
  usageHistory: string;
}

export interface Answers {
  login: LoginAnswer;
  logout: LogoutAnswer;
  fetchdb: FetchdbAnswer;
  insert: InsertAnswer;
  getOrders: GetOrdersAnswer;
  getOrderLines: GetOrderLinesAnswer;
  getCustomers: GetCustomersAnswer;
  getPartUsage: GetPartUsageAnswer;
}

/** The `error` of an action refused because the request carries no session the server knows. */
export const NOT_SIGNED_IN = 'Not signed in';

/** The plain word that `return_type` carries, enciphered. */
export const RETURN_TYPE_WORD = 'encrypted';
