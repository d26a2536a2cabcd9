import { Injectable } from '@angular/core';

export interface Constants {
  accessAllCustomers1: number;
  accessAllCustomers2: number;
  accessOnlyCustomer1: number;
  accessOnlyCustomer2: number;
  recordOutdate: number;
}

export interface VersionInfo {
  number: string;
  /** Build date, year-month-day. */
  date: string;
}

/**
 * The app's fixed settings and the signed-in user, one record for the whole run. Not stored: each
 * start begins from these values and a sign-in fills the user fields.
 */
@Injectable({ providedIn: 'root' })
export class Global {
  /** Minutes since the last online sign-in within which offline and automatic sign-in are allowed. */
  accesslimit = 1440;
  db = 'data.db';
  email = '';
  username = '';
  first_name = '';
  last_name = '';
  /** 0 while nobody is signed in. */
  userid = 0;
  usertype = 0;
  link_customerid = 0;
  readonly constants: Constants = {
    accessAllCustomers1: 1,
    accessAllCustomers2: 2,
    accessOnlyCustomer1: 10,
    accessOnlyCustomer2: 11,
    recordOutdate: 15,
  };
  readonly versioninfo: VersionInfo = { number: 'v2.2.3', date: '2020-03-03' };
}

/**
 * A user of type 10 or 11 sees only the customer of `link_customerid`; every other code, unknown
 * ones included, sees all. Codes compare by numeric value, so "10" counts as 10.
 */
export function isRestrictedUser(usertype: number | string, constants: Constants): boolean {
  const code = Number(usertype);
  return code === constants.accessOnlyCustomer1 || code === constants.accessOnlyCustomer2;
}
