import { visibleCustomers } from '../customer-access';
import { PACKED_CODING } from '../../src/app/protocol/messages';
import { CodedBody } from '../http/ready-answers';
import { SignedInAction, SignedInContext } from './action-context';

/**
 * The customers and parts the user may see, for the phone's own copy: kept ready, enciphered and
 * compressed; gzipped before the cipher when the client asks for it with `compress`.
 */
export const fetchdb = async ({ readyAnswers, user, params }: SignedInContext): Promise<CodedBody> => {
  const body = await readyAnswers.body(visibleCustomers(user));
  return params.optionalText('compress') === PACKED_CODING ? body.packed : body.plain;
};

export const getCustomers: SignedInAction<'getCustomers'> = async ({ repo, user }) => {
  const customers = await repo.customers(visibleCustomers(user));
  const list = customers.map(({ id, cu1_type, cu1_name }) => ({ id, cu1_type, cu1_name }));
  return { status: 1, customers: JSON.stringify(list) };
};
