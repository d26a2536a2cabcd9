/**
 * The customer list's reads of `cu1_customer`. The default collation compares byte by byte, so
 * names with capital initials sort before those with small ones.
 */
export const CUSTOMER_SQL = {
  all: 'SELECT * FROM cu1_customer ORDER BY cu1_name',
  linked: 'SELECT * FROM cu1_customer WHERE id = ? ORDER BY cu1_name',
} as const;
