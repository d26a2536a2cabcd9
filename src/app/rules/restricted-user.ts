/**
 * The user types of the server's accounts that decide which customers a user sees. The app and
 * the reference server both follow this one rule.
 */
export interface AccessCodes {
  accessAllCustomers1: number;
  accessAllCustomers2: number;
  accessOnlyCustomer1: number;
  accessOnlyCustomer2: number;
}

export const ACCESS_CODES: Readonly<AccessCodes> = {
  accessAllCustomers1: 1,
  accessAllCustomers2: 2,
  accessOnlyCustomer1: 10,
  accessOnlyCustomer2: 11,
};

/**
 * A user of type 10 or 11 sees only the linked customer; every other code, unknown ones included,
 * sees all. Codes compare by numeric value, so "10" counts as 10.
 */
export function isRestrictedUser(usertype: number | string, codes: AccessCodes = ACCESS_CODES): boolean {
  const code = Number(usertype);
  return code === codes.accessOnlyCustomer1 || code === codes.accessOnlyCustomer2;
}
