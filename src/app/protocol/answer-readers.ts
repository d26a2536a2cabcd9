import { KeptList, isKeptList } from '../../platform/database/database.port';
import {
  Action,
  AnswerBase,
  Answers,
  CustomerListRecord,
  FetchdbAnswer,
  LoginAnswer,
  PastOrderLineRecord,
  PastOrderRecord,
  UsageRecord,
  WireInt,
} from './messages';

/**
 * The checks of an accepted answer, made once here so that no screen tests a field again. Each
 * reader returns the answer's typed content or throws an Error whose text names what is wrong;
 * the client turns that into a failed request.
 */

type Json = Record<string, unknown>;

function isWireInt(value: unknown): value is WireInt {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '')
  );
}

/** A text member; an absent or null one reads as the empty text, as the screens show it. */
function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`The answer's ${name} is not a text.`);
  return value;
}

function wireInt(value: unknown, name: string): WireInt {
  if (!isWireInt(value)) throw new Error(`The answer's ${name} is not a whole number.`);
  return value;
}

/**
 * A money amount of a listed record: a JSON number, or the decimal text of one. One odd value
 * (null, "n/a", missing) must not cost the rep the whole list, so it is logged and read as null,
 * which the screens show as a dash.
 */
function money(value: unknown, name: string): number | null {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
  console.warn(
    `The answer's ${name} is not a number: ${value === undefined ? 'missing' : JSON.stringify(value)}.`,
  );
  return null;
}

/** A list travels as JSON text in a member and is parsed a second time. */
function list<R>(answer: Json, member: string, record: (item: Json, index: number) => R): R[] {
  const content = answer[member];
  if (typeof content !== 'string') throw new Error(`The answer's ${member} is not JSON text.`);
  const items: unknown = JSON.parse(content);
  if (!Array.isArray(items)) throw new Error(`The server answer's ${member} is not a list.`);
  return items.map((item: unknown, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error(`The answer's ${member} entry ${index + 1} is not a record.`);
    }
    return record(item as Json, index);
  });
}

function ints<K extends string>(item: Json, names: readonly K[], where: string): Record<K, WireInt> {
  return Object.fromEntries(names.map((name) => [name, wireInt(item[name], `${where} ${name}`)])) as Record<
    K,
    WireInt
  >;
}

function pastOrder(item: Json, index: number): PastOrderRecord {
  const where = `order ${index + 1}`;
  return {
    ...ints(item, ['id', 'or1_type', 'or1_status', 'cu1_id', 'created_by', 'line_count'], where),
    or1_po_number: text(item['or1_po_number'], `${where} or1_po_number`),
    or1_order_date: text(item['or1_order_date'], `${where} or1_order_date`),
    customer_name: text(item['customer_name'], `${where} customer_name`),
    created_on: text(item['created_on'], `${where} created_on`),
    total_value: money(item['total_value'], `${where} total_value`),
  };
}

function pastOrderLine(item: Json, index: number): PastOrderLineRecord {
  const where = `line ${index + 1}`;
  return {
    ...ints(item, ['part_id', 'or2_order_qty', 'color'], where),
    item_desc: text(item['item_desc'], `${where} item_desc`),
    contract_bin_id: text(item['contract_bin_id'], `${where} contract_bin_id`),
    line_value: money(item['line_value'], `${where} line_value`),
  };
}

function customerListRecord(item: Json, index: number): CustomerListRecord {
  const where = `customer ${index + 1}`;
  return { ...ints(item, ['id', 'cu1_type'], where), cu1_name: text(item['cu1_name'], `${where} cu1_name`) };
}

function usageRecord(item: Json, index: number): UsageRecord {
  const where = `part ${index + 1}`;
  return {
    ...ints(item, ['id', 'cu1_id', 'hits_period1', 'hits_period2'], where),
    desc: text(item['desc'], `${where} desc`),
    contract_bin_id: text(item['contract_bin_id'], `${where} contract_bin_id`),
    cu1_name: text(item['cu1_name'], `${where} cu1_name`),
    sales_period1: money(item['sales_period1'], `${where} sales_period1`),
    sales_period2: money(item['sales_period2'], `${where} sales_period2`),
  };
}

/** The signed-in user: the id must be there; names and codes may be missing (empty, 0). */
function loginAnswer(answer: Json): LoginAnswer {
  const whole = (name: string) => {
    const value = answer[name];
    return value === undefined || value === null ? 0 : Number.parseInt(String(wireInt(value, name)), 10) || 0;
  };
  return {
    status: 1,
    id: Number.parseInt(String(wireInt(answer['id'], 'id')), 10),
    username: text(answer['username'], 'username'),
    email: text(answer['email'], 'email'),
    first_name: text(answer['first_name'], 'first_name'),
    last_name: text(answer['last_name'], 'last_name'),
    user_type: whole('user_type'),
    link_cu1_id: whole('link_cu1_id'),
  };
}

/**
 * The `fetchdb` answer as the client hands it on: its part list, where it parses as a list,
 * stays parsed beside the database, ready to be written, and only a {@link KeptList} comes here.
 */
export type FetchdbReading = Omit<FetchdbAnswer, 'parts'> & { parts: string | KeptList };

/**
 * The customer list stays JSON text and the part list text or kept beside the database: the
 * reference-data loader reads each as it writes it.
 */
function fetchdbAnswer(answer: Json): FetchdbReading {
  const [partsCount, parts] = listWithCount(answer, 'partsCount', 'parts', 'part');
  const [customerCount, customer] = listWithCount(answer, 'customerCount', 'customer', 'customer');
  if (typeof customer !== 'string') throw new Error('The answer carries no customer list.');
  return { status: 1, customerCount, customer, partsCount, parts };
}

function listWithCount(
  answer: Json,
  count: string,
  member: string,
  what: string,
): [WireInt, string | KeptList] {
  const [counted, content] = [answer[count], answer[member]];
  if (!isWireInt(counted) || !(typeof content === 'string' || isKeptList(content))) {
    throw new Error(`The answer carries no ${what} list.`);
  }
  return [counted, content];
}

/** The list that the answer of a list action carries, each record checked. */
export interface Lists {
  getOrders: PastOrderRecord[];
  getOrderLines: PastOrderLineRecord[];
  getCustomers: CustomerListRecord[];
  getPartUsage: UsageRecord[];
}

export type ListOf<A extends Action> = A extends keyof Lists ? Lists[A] : undefined;

/** The members a caller reads of an accepted answer: the user, the download, or the status alone. */
export type AnswerOf<A extends Action> = A extends 'login'
  ? Answers[A]
  : A extends 'fetchdb'
    ? FetchdbReading
    : AnswerBase;

/** What an accepted answer yields to its caller. */
export interface Accepted<A extends Action> {
  answer: AnswerOf<A>;
  list: ListOf<A>;
}

/** Status only: the caller has seen that it means success. */
function base(answer: Json): AnswerBase {
  return { status: answer['status'] as AnswerBase['status'] };
}

export const ANSWER_READERS: { [A in Action]: (answer: Json) => Accepted<A> } = {
  login: (answer) => ({ answer: loginAnswer(answer), list: undefined }),
  logout: (answer) => ({ answer: base(answer), list: undefined }),
  fetchdb: (answer) => ({ answer: fetchdbAnswer(answer), list: undefined }),
  insert: (answer) => ({ answer: base(answer), list: undefined }),
  getOrders: (answer) => ({ answer: base(answer), list: list(answer, 'orders', pastOrder) }),
  getOrderLines: (answer) => ({
    answer: base(answer),
    list: list(answer, 'orderLines', pastOrderLine),
  }),
  getCustomers: (answer) => ({
    answer: base(answer),
    list: list(answer, 'customers', customerListRecord),
  }),
  getPartUsage: (answer) => ({
    answer: base(answer),
    list: list(answer, 'usageHistory', usageRecord),
  }),
};
