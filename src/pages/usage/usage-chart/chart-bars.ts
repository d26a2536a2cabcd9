/** What the chart needs of one part of the report. */
export interface ChartPart {
  contract_bin_id: unknown;
  desc: unknown;
  hits1: number;
  hits2: number;
  change: number;
}

/** The most parts the chart shows on each side, rises and falls. */
export const BARS_PER_SIDE = 10;

/**
 * The parts the chart shows, in the order drawn: the largest rises in hits first, then the largest
 * falls, up to ten of each; equal changes keep the report's order. Unchanged parts are left out.
 */
export function chartBars<T extends ChartPart>(parts: readonly T[]): T[] {
  const rises = parts.filter((part) => part.change > 0).sort((a, b) => b.change - a.change);
  const falls = parts.filter((part) => part.change < 0).sort((a, b) => a.change - b.change);
  return [...rises.slice(0, BARS_PER_SIDE), ...falls.slice(0, BARS_PER_SIDE)];
}

const MONTH = new Intl.DateTimeFormat('en-US', { month: 'short' });

function monthOf(dateText: string): { month: string; year: number } | null {
  const [year = NaN, month = NaN] = dateText.split('-').map(Number);
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return null;
  return { month: MONTH.format(new Date(year, month - 1, 1)), year };
}

/**
 * The months a period spans, from the date texts the request carried: "Jun–Aug 2026", "Nov 2025"
 * for one month, "Nov 2025–Jan 2026" across a new year; empty for a text that is no date.
 */
export function periodMonthsText(start: string, end: string): string {
  const first = monthOf(start);
  const last = monthOf(end);
  if (!first || !last) return '';
  if (first.year !== last.year) return `${first.month} ${first.year}–${last.month} ${last.year}`;
  if (first.month === last.month) return `${first.month} ${first.year}`;
  return `${first.month}–${last.month} ${last.year}`;
}
