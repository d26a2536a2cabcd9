import { randomInt } from 'node:crypto';

import { localDate } from '../calendar-date';
import { CATALOG } from './demo-catalog';
import { lineValue } from '../../src/app/rules/order-value';
import { ORDER_STATUS_PROCESSING, ORDER_STATUS_SUBMITTED, ORDER_TYPE_PHONE } from '../order-codes';
import { digestPassword } from '../password-digest';
import { Customer, NewOrderLine, Part, Repository } from '../storage/repository';

export interface DemoSignIn {
  username: string;
  password: string;
  role: string;
}

/**
 * Names chosen to show the byte-order sort of the customer list: capitals first, then the one
 * starting with a small letter; one customer keeps quantities fixed (type 1).
 */
const CUSTOMERS: Customer[] = [
  { id: 1, cu1_customer_id: 10041, cu1_type: 0, cu1_name: 'Atelier Dupr\u00e9 & Fils' },
  { id: 2, cu1_customer_id: 10057, cu1_type: 0, cu1_name: 'Harbor Point Marine Supply' },
  { id: 3, cu1_customer_id: 10112, cu1_type: 1, cu1_name: 'Northgate Fabrication' },
  { id: 4, cu1_customer_id: 10230, cu1_type: 0, cu1_name: 'Zenith Aerospace Components' },
  { id: 5, cu1_customer_id: 10301, cu1_type: 0, cu1_name: 'dataWorks Assembly' },
];

const USERS = [
  { username: 'manager', first: 'Dana', last: 'Whitfield', type: 1, link: 0, role: 'all customers (type 1)' },
  { username: 'buyer', first: 'Marco', last: 'Ruiz', type: 2, link: 0, role: 'all customers (type 2)' },
  {
    username: 'atelier',
    first: '\u00c9lodie',
    last: 'Dupr\u00e9',
    type: 10,
    link: 1,
    role: 'Atelier only (type 10)',
  },
  { username: 'harbor.crib', first: 'Priya', last: 'Nair', type: 10, link: 2, role: 'Harbor only (type 10)' },
  {
    username: 'northgate',
    first: 'Tom',
    last: 'Becker',
    type: 11,
    link: 3,
    role: 'Northgate only (type 11)',
  },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Orders younger than this are still processing; older ones have been passed on. */
const PROCESSING_DAYS = 3;

/** Small seeded generator, so that every first start builds the same demo history. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A password of 14 letters and digits that are hard to mistake for one another. */
function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 14 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The app's PO text of a moment, as in "Mar 03 2020 14:05:09". */
function poText(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const time = [moment.getHours(), moment.getMinutes(), moment.getSeconds()].map(two).join(':');
  return `${MONTHS[moment.getMonth()]} ${two(moment.getDate())} ${moment.getFullYear()} ${time}`;
}

/** Bin ids start with the customer's initials, as on the labels of its bins. */
function binPrefix(customer: Customer): string {
  const words = customer.cu1_name.split(' ').filter((word) => /^[A-Za-z]/.test(word));
  return words
    .map((word) => word.charAt(0).toUpperCase())
    .join('')
    .slice(0, 3);
}

function demoParts(random: () => number): Part[] {
  const parts: Part[] = [];
  for (const customer of CUSTOMERS) {
    const items = CATALOG.filter(() => random() < 0.88);
    items.forEach((item, index) => {
      const min = 1 + Math.floor(random() * 4);
      const max = min + 6 + Math.floor(random() * 40);
      parts.push({
        id: parts.length + 1,
        cu1_id: customer.id,
        contract_bin_id: `${binPrefix(customer)}-${'ABCD'[index % 4]}${String(1 + Math.floor(index / 4)).padStart(2, '0')}`,
        ...item,
        md1_color: index % 5,
        min_qty: min,
        max_qty: max,
        reorder_qty: min + Math.floor(random() * (max - min)),
      });
    });
  }
  return parts;
}

/** The demo data set goes only into a database without users or customers, whose ids it would clash with. */
export async function isEmptyDatabase(repo: Repository): Promise<boolean> {
  return (await repo.countUsers()) === 0 && (await repo.customers(null)).length === 0;
}

/**
 * Three to five moments in each month from the one a year back to today, in working hours; the
 * current month's up to today only.
 */
function orderMoments(today: Date, random: () => number): Date[] {
  const moments: Date[] = [];
  for (let back = 12; back >= 0; back--) {
    const month = new Date(today.getFullYear(), today.getMonth() - back, 1);
    const lastDay =
      back === 0 ? today.getDate() : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const count = 3 + Math.floor(random() * 3);
    for (let i = 0; i < count; i++) {
      const day = 1 + Math.floor(random() * lastDay);
      const hour = 7 + Math.floor(random() * 10);
      const moment = new Date(month.getFullYear(), month.getMonth(), day, hour, Math.floor(random() * 60));
      moment.setSeconds(Math.floor(random() * 60));
      moments.push(moment > today ? new Date(today) : moment);
    }
  }
  return moments.sort((a, b) => a.getTime() - b.getTime());
}

/**
 * Fills an empty database with customers, parts, users of every type and orders from the first
 * day of the month a year back up to `today`, so that every history and usage filter shows data.
 * Returns the sign-ins with their newly made passwords.
 */
export async function seedDemo(repo: Repository, today: Date): Promise<DemoSignIn[]> {
  const random = seededRandom(20200303);
  await repo.saveCustomers(CUSTOMERS);
  const parts = demoParts(random);
  await repo.saveParts(parts);

  const signIns: DemoSignIn[] = [];
  const userIds = new Map<number, number[]>(CUSTOMERS.map((customer) => [customer.id, []]));
  for (const user of USERS) {
    const password = newPassword();
    const id = await repo.addUser({
      username: user.username,
      password_digest: await digestPassword(password),
      email: `${user.username.replace('.', '-')}@velkard.example`,
      first_name: user.first,
      last_name: user.last,
      user_type: user.type,
      link_cu1_id: user.link,
    });
    for (const [customerId, ids] of userIds) if (user.link === 0 || user.link === customerId) ids.push(id);
    signIns.push({ username: user.username, password, role: user.role });
  }

  for (const customer of CUSTOMERS) {
    const customerParts = parts.filter((part) => part.cu1_id === customer.id);
    const orderers = userIds.get(customer.id)!;
    // Every month gets orders, so that no filter of a year's history or usage comes up empty.
    for (const moment of orderMoments(today, random)) {
      const chosen = customerParts.filter(() => random() < 6 / customerParts.length);
      if (chosen.length === 0) chosen.push(customerParts[Math.floor(random() * customerParts.length)]!);
      const lines = chosen.map((part): NewOrderLine => {
        const quantity = Math.max(part.min_qty, part.reorder_qty + Math.floor(random() * 5) - 2);
        return {
          part_id: part.id,
          or2_order_qty: quantity,
          price: part.price,
          unit_size: part.unit_size,
          line_value: lineValue(part.price, quantity, part.unit_size),
        };
      });
      const ageDays = (today.getTime() - moment.getTime()) / 86_400_000;
      await repo.storeOrder({
        or1_type: ORDER_TYPE_PHONE,
        or1_status: ageDays > PROCESSING_DAYS ? ORDER_STATUS_SUBMITTED : ORDER_STATUS_PROCESSING,
        or1_po_number: poText(moment),
        or1_order_date: localDate(moment),
        cu1_id: customer.id,
        created_by: orderers[Math.floor(random() * orderers.length)] ?? 0,
        created_on: moment.toISOString(),
        order_ref: null,
        lines,
      });
    }
  }
  return signIns;
}
