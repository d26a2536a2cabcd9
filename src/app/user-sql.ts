/** The statements on table `user`: the users who signed in online on this device. */
export const USER_SQL = {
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
