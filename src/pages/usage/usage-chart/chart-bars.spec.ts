/*
 * Checks which parts the usage chart draws and in what order, and how the months of a period are
 * written.
 */
import { chartBars, periodMonthsText } from './chart-bars';

/**
 * Derives change from the hits: part('B', 9, 2) has a change of -7, a fall.
 */
function part(bin: string, hits1: number, hits2: number) {
  return { contract_bin_id: bin, desc: bin, hits1, hits2, change: hits2 - hits1 };
}

describe('chartBars', () => {
  it('draws the rises, largest first, then the falls, largest first, and leaves out no change', () => {
    // The changes are 1, -7, 0, 8 and -1: D (8) and A (1) rise, B (-7) and E (-1) fall, and C
    // drops out.
    const parts = [part('A', 5, 6), part('B', 9, 2), part('C', 3, 3), part('D', 1, 9), part('E', 4, 3)];
    expect(chartBars(parts).map((bar) => bar.contract_bin_id)).toEqual(['D', 'A', 'B', 'E']);
  });

  it('keeps the report order between equal changes', () => {
    const parts = [part('A', 1, 3), part('B', 5, 7), part('C', 2, 4)];
    expect(chartBars(parts).map((bar) => bar.contract_bin_id)).toEqual(['A', 'B', 'C']);
  });

  it('takes at most ten rises and ten falls', () => {
    // The changes run from 1 to 12, so the cap of ten cuts off R0 and R1, and likewise F0 and F1.
    const rises = Array.from({ length: 12 }, (_, i) => part(`R${i}`, 0, i + 1));
    const falls = Array.from({ length: 12 }, (_, i) => part(`F${i}`, i + 1, 0));
    const bars = chartBars([...rises, ...falls]);
    expect(bars.map((bar) => bar.contract_bin_id)).toEqual([
      ...['R11', 'R10', 'R9', 'R8', 'R7', 'R6', 'R5', 'R4', 'R3', 'R2'],
      ...['F11', 'F10', 'F9', 'F8', 'F7', 'F6', 'F5', 'F4', 'F3', 'F2'],
    ]);
  });
});

describe('periodMonthsText', () => {
  // An empty text and a month of 13 both give an empty result, even though the other date is
  // valid.
  it.each([
    ['2026-6-1', '2026-8-31', 'Jun–Aug 2026'],
    ['2026-11-1', '2026-11-30', 'Nov 2026'],
    ['2025-11-1', '2026-1-31', 'Nov 2025–Jan 2026'],
    ['2019-1-1', '2019-6-30', 'Jan–Jun 2019'],
    ['', '2019-6-30', ''],
    ['2019-13-1', '2019-6-30', ''],
  ])('%s to %s reads "%s"', (start, end, text) => {
    expect(periodMonthsText(start, end)).toBe(text);
  });
});
