import { isFrameCode } from '../../../app/components/time-frame-picker/time-frame-picker';
import { requestDateText } from '../../../app/rules/date-text';

/** The time frames of the order history, by code; the labels speak of months, the spans are days. */
export const TIME_FRAMES = [
  { code: 0, label: 'Last 3 months', days: 90 },
  { code: 1, label: 'Last 6 months', days: 180 },
  { code: 2, label: 'Last 12 months', days: 365 },
] as const;

export type TimeFrameCode = (typeof TIME_FRAMES)[number]['code'];

const DAY_MS = 24 * 60 * 60 * 1000;

export function isTimeFrameCode(value: unknown): value is TimeFrameCode {
  return isFrameCode(TIME_FRAMES, value);
}

/**
 * The request dates of a time frame ending today. The start is the calendar date of an instant
 * whole 24-hour days back, not a calendar subtraction, so a daylight-saving change in between can
 * move it by a day near midnight; the server has always been asked this way.
 */
export function timeFrameRange(code: TimeFrameCode, now: Date): { start_date: string; end_date: string } {
  const old = new Date(now.getTime() - TIME_FRAMES[code].days * DAY_MS);
  return { start_date: requestDateText(old), end_date: requestDateText(now) };
}
