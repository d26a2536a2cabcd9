import type { Database, Row } from '../../platform/database/database.port';
import { wholeNumber } from '../rules/whole-number';
import { columnText } from './column-text';

const SQL = {
  statusById:
    'SELECT activestatus, first_name, last_name, lastlogin, user_type, link_cu_id, email FROM user WHERE id = ?',
  countById: 'SELECT COUNT(*) AS user_count FROM user WHERE id = ?',
  updateAtOnlineLogin:
    'UPDATE user SET activestatus = 1, lastlogin = ?, user_type = ?, link_cu_id = ?, first_name = ?, last_name = ? WHERE id = ?',
  insertAtOnlineLogin:
    'INSERT INTO user (id, username, first_name, last_name, password_enc, email, user_type, link_cu_id, activestatus, lastlogin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  digestsByUsername: 'SELECT id, password_enc FROM user WHERE username = ?',
  rowById: 'SELECT id, email, first_name, last_name, lastlogin, user_type, link_cu_id FROM user WHERE id = ?',
  setActiveStatus: 'UPDATE user SET activestatus = ? WHERE id = ?',
} as const;

/** What a user's row tells a sign-in on this device. */
export interface LocalUser {
  email: string;
  first_name: string;
  last_name: string;
  user_type: number;
  link_cu_id: number;
  /** As stored; {@link isRecentLogin} decides whether it is readable and recent. */
  lastlogin: Row[string];
}

export interface LocalUserStatus extends LocalUser {
  /** 1 while the user counts as signed in on this device. */
  activestatus: number;
}

/** What an online sign-in writes of the user. */
export interface OnlineUser {
  userid: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  usertype: number;
  link_customerid: number;
}

function localUser(row: Row): LocalUser {
  return {
    email: columnText(row['email']),
    first_name: columnText(row['first_name']),
    last_name: columnText(row['last_name']),
    user_type: wholeNumber(row['user_type'], 0),
    link_cu_id: wholeNumber(row['link_cu_id'], 0),
    lastlogin: row['lastlogin'] ?? null,
  };
}

/** Table `user`: the users who signed in online on this device. Rows are never deleted. */
export class UserStore {
  constructor(private readonly db: Database) {}

  /** The user's sign-in state; rejects when the device holds no row of that user. */
  async status(userid: number): Promise<LocalUserStatus> {
    const [row] = (await this.db.execute(SQL.statusById, [userid])).rows;
    if (!row) throw new Error(`No user record for user id ${userid}.`);
    return { ...localUser(row), activestatus: wholeNumber(row['activestatus'], 0) };
  }

  async count(userid: number): Promise<number> {
    const [row] = (await this.db.execute(SQL.countById, [userid])).rows;
    return wholeNumber(row?.['user_count'], 0);
  }

  /**
   * A known user's later online sign-in rewrites only what the server may have changed: the
   * password digest, user name and e-mail stay those of the first sign-in.
   */
  async updateAtOnlineLogin(user: OnlineUser, now: Date): Promise<void> {
    await this.db.execute(SQL.updateAtOnlineLogin, [
      now,
      user.usertype,
      user.link_customerid,
      user.first_name,
      user.last_name,
      user.userid,
    ]);
  }

  async insertAtOnlineLogin(user: OnlineUser, passwordDigest: string, now: Date): Promise<void> {
    await this.db.execute(SQL.insertAtOnlineLogin, [
      user.userid,
      user.username,
      user.first_name,
      user.last_name,
      passwordDigest,
      user.email,
      user.usertype,
      user.link_customerid,
      now,
    ]);
  }

  /** Every row of that user name (one per user id), with its stored password digest. */
  async digests(username: string): Promise<{ id: number; password_enc: string }[]> {
    const { rows } = await this.db.execute(SQL.digestsByUsername, [username]);
    return rows.map((row) => ({
      id: wholeNumber(row['id'], 0),
      password_enc: columnText(row['password_enc']),
    }));
  }

  /** The user's row for an offline sign-in; rejects when there is none. */
  async user(userid: number): Promise<LocalUser & { id: number }> {
    const [row] = (await this.db.execute(SQL.rowById, [userid])).rows;
    if (!row) throw new Error(`No user record for user id ${userid}.`);
    return { ...localUser(row), id: wholeNumber(row['id'], 0) };
  }

  async setActiveStatus(userid: number, activestatus: 0 | 1): Promise<void> {
    await this.db.execute(SQL.setActiveStatus, [activestatus, userid]);
  }
}
