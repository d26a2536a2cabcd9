const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');

/** Year, month and day of a year-month-day text (leading zeros optional); null if it is none. */
function dateParts(text: string): { year: string; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!match) return null;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year: match[1] ?? '', month, day };
}

/** A year-month-day text as the full month name, two-digit day, comma and year: March 03, 2020. */
export function longDateText(isoDate: string): string {
  const parts = dateParts(isoDate);
  if (!parts) return isoDate;
  return `${MONTH_NAMES[parts.month - 1] ?? ''} ${two(parts.day)}, ${parts.year}`;
}

/** A year-month-day text as the three-letter month, two-digit day, comma and year: Mar 03, 2020. */
export function shortDateText(isoDate: string): string {
  const parts = dateParts(isoDate);
  if (!parts) return isoDate;
  return `${(MONTH_NAMES[parts.month - 1] ?? '').slice(0, 3)} ${two(parts.day)}, ${parts.year}`;
}

/** A local calendar date as requests carry it: year-month-day without leading zeros (2020-3-9). */
export function requestDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The PO number of a new cart order: the local date-time as "Mar 03 2020 14:05:09". */
export function poText(date: Date): string {
  const month = (MONTH_NAMES[date.getMonth()] ?? '').slice(0, 3);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${month} ${two(date.getDate())} ${date.getFullYear()} ${time}`;
}

/** A moment of today as its 24-hour local time (14:05); of another day with the day before it (Mar 03 14:05). */
export function momentText(moment: Date, now: Date): string {
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  if (moment.toDateString() === now.toDateString()) return time;
  return `${(MONTH_NAMES[moment.getMonth()] ?? '').slice(0, 3)} ${two(moment.getDate())} ${time}`;
}
