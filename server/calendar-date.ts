/** Dates as the server stores and answers them: YYYY-MM-DD, which sort as text in date order. */

const WIRE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A request date such as 2020-3-9 (leading zeros allowed) as YYYY-MM-DD, or null when it is not a
 * real calendar day.
 */
export function parseRequestDate(text: string): string | null {
  const match = WIRE_DATE.exec(text);
  if (!match) return null;
  const [year = NaN, month = NaN, day = NaN] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The calendar day of an instant in the server's time zone (TZ), the day an order is dated. */
export function localDate(instant: Date): string {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}`;
}

/** The local day and time of an instant to the minute, as people read it: 2020-03-09 at 14:05. */
export function localDateAndTime(instant: Date): string {
  return `${localDate(instant)} at ${pad(instant.getHours(), 2)}:${pad(instant.getMinutes(), 2)}`;
}
