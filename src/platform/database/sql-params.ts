import { SqlParam, SqlValue } from './database.port';

/** Parameters as the database binds them: a Date becomes ISO 8601 UTC text, which reads back to the same instant. */
export function storedParams(params: readonly SqlParam[]): SqlValue[] {
  return params.map((param) => (param instanceof Date ? param.toISOString() : param));
}
