import { Injectable } from '@angular/core';

import { ACCESS_CODES, AccessCodes } from './rules/restricted-user';

export interface Constants extends AccessCodes {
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
  readonly constants: Constants = { ...ACCESS_CODES, recordOutdate: 15 };
  readonly versioninfo: VersionInfo = { number: 'v2.2.3', date: '2020-03-03' };
}
