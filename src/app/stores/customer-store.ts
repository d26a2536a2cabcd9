import type { Database, Row } from '../../platform/database/database.port';
import { Customer } from '../../models/customer';
import { wholeNumber } from '../rules/whole-number';
import { columnText } from './column-text';

/** The default collation compares byte by byte, so names with capital initials sort first. */
const SQL = {
  all: 'SELECT * FROM cu1_customer ORDER BY cu1_name',
  linked: 'SELECT * FROM cu1_customer WHERE id = ? ORDER BY cu1_name',
  byId: 'SELECT * FROM cu1_customer WHERE id = ?',
} as const;

function customer(row: Row): Customer {
  return {
    id: wholeNumber(row['id']),
    customer_id: wholeNumber(row['cu1_customer_id']),
    type: wholeNumber(row['cu1_type']),
    name: columnText(row['cu1_name']),
  };
}

/** Table `cu1_customer`, as the last download left it. */
export class CustomerStore {
  constructor(private readonly db: Database) {}

  /** Every customer, by name. */
  async all(): Promise<Customer[]> {
    return (await this.db.execute(SQL.all)).rows.map(customer);
  }

  /** The one customer a restricted user may order for, if the download listed it. */
  async linked(customerId: number): Promise<Customer[]> {
    return (await this.db.execute(SQL.linked, [customerId])).rows.map(customer);
  }

  async byId(customerId: number): Promise<Customer | undefined> {
    const [row] = (await this.db.execute(SQL.byId, [customerId])).rows;
    return row && customer(row);
  }
}
