import { Global } from './global';
import { isRestrictedUser } from './rules/restricted-user';
import { Customer } from '../models/customer';
import { ListedCustomer } from '../models/listed-customer';

/**
 * The customers a report filter offers, from the server's customer list: all of them, or for a
 * restricted user only the linked one. The list carries no second customer number, hence -1.
 */
export function customerChoices(records: ListedCustomer[], global: Global): Customer[] {
  const restricted = isRestrictedUser(global.usertype, global.constants);
  const linked = Number(global.link_customerid);
  return records
    .map((record): Customer => ({
      id: record.id,
      customer_id: -1,
      type: record.cu1_type,
      name: record.cu1_name,
    }))
    .filter((choice) => !restricted || choice.id === linked);
}
