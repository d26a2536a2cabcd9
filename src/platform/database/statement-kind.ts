function leadingKeyword(sql: string): string {
  return /^\s*([a-z]+)/i.exec(sql)?.[1]?.toUpperCase() ?? '';
}

/** An INSERT or REPLACE, whose row id the caller may want back. */
export function insertsRows(sql: string): boolean {
  return ['INSERT', 'REPLACE'].includes(leadingKeyword(sql));
}

/** A statement that answers with rows rather than changes. */
export function readsRows(sql: string): boolean {
  return ['SELECT', 'PRAGMA', 'WITH', 'VALUES', 'EXPLAIN'].includes(leadingKeyword(sql));
}
