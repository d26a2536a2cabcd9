import { visibleCustomers } from '../customer-access';
import { ReadyBody } from '../http/ready-answers';
import { SignedInAction, SignedInContext } from './action-context';

/** The customers and parts the user may see, for the phone's own copy: kept ready, enciphered and compressed. */
export const fetchdb = ({ readyAnswers, user }: SignedInContext): Promise<ReadyBody> =>
  readyAnswers.body(visibleCustomers(user));

export const getCustomers: SignedInAction<'getCustomers'> = async ({ repo, user }) => {
  const customers = await repo.customers(visibleCustomers(user));
  const list = customers.map(({ id, cu1_type, cu1_name }) => ({ id, cu1_type, cu1_name }));
  return { status: 1, customers: JSON.stringify(list) };
};
