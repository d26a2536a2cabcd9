import { visibleCustomers } from '../customer-access';
import { SignedInAction } from './action-context';

/** The customers and parts the user may see, for the phone's own copy. */
export const fetchdb: SignedInAction<'fetchdb'> = async ({ repo, user }) => {
  const filter = visibleCustomers(user);
  const [customers, parts] = await Promise.all([repo.customers(filter), repo.parts(filter)]);
  return {
    status: 1,
    customerCount: customers.length,
    customer: JSON.stringify(customers),
    partsCount: parts.length,
    parts: JSON.stringify(parts),
  };
};

export const getCustomers: SignedInAction<'getCustomers'> = async ({ repo, user }) => {
  const customers = await repo.customers(visibleCustomers(user));
  const list = customers.map(({ id, cu1_type, cu1_name }) => ({ id, cu1_type, cu1_name }));
  return { status: 1, customers: JSON.stringify(list) };
};
