import { isRestrictedUser } from '../src/app/rules/restricted-user';
import { Refusal } from './refusal';
import { Customer, CustomerFilter, Repository, User } from './storage/repository';

/** Whether the user may see and order for the linked customer only: the app's own rule. */
export function isRestricted(user: Pick<User, 'user_type'>): boolean {
  return isRestrictedUser(user.user_type);
}

/** The customers a user may see: the linked one for a restricted user, else all. */
export function visibleCustomers(user: User): CustomerFilter {
  return isRestricted(user) ? user.link_cu1_id : null;
}

/**
 * The customer, when it exists and the user may see it. One refusal for both cases, so that a
 * restricted user learns nothing about other customers' ids.
 */
export async function visibleCustomer(repo: Repository, user: User, customerId: number): Promise<Customer> {
  const customer =
    isRestricted(user) && customerId !== user.link_cu1_id ? null : await repo.findCustomer(customerId);
  if (!customer) throw new Refusal('No such customer for this user');
  return customer;
}
