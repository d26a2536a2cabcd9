import type { SqlValue } from '../../platform/database/database.port';

/** A text column as the screens show it: an empty value reads as the empty text. */
export function columnText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
