import { visibleCustomer } from '../customer-access';
import { SignedInAction } from './action-context';

/**
 * Per part of the customer, for each period (first and last day included): hits, the number of
 * order lines for the part in orders dated in the period, and sales, the sum of their values.
 */
export const getPartUsage: SignedInAction<'getPartUsage'> = async ({ params, repo, user }) => {
  const customerId = params.integer('customer_id');
  const period1 = { from: params.date('start1'), to: params.date('end1') };
  const period2 = { from: params.date('start2'), to: params.date('end2') };
  const customer = await visibleCustomer(repo, user, customerId);
  return { status: 1, usageHistory: JSON.stringify(await repo.partUsage(customer.id, period1, period2)) };
};
