/*
 * Checks the date range worked out for each time frame and which values count as a code. The
 * current time is passed in, so no clock has to be faked.
 */
import { isTimeFrameCode, timeFrameRange } from './time-frame';

describe('time frames', () => {
  // The const assertion keeps the codes as the literals 0, 1 and 2, which timeFrameRange requires.
  // Months in Date are zero-based, so 2 is March.
  it.each([
    ['3 months', 0, new Date(2020, 2, 3, 10, 0, 0), '2019-12-4', '2020-3-3'],
    ['6 months', 1, new Date(2020, 2, 3, 10, 0, 0), '2019-9-5', '2020-3-3'],
    ['12 months over a 29 February', 2, new Date(2020, 2, 3, 10, 0, 0), '2019-3-4', '2020-3-3'],
    ['12 months without a 29 February', 2, new Date(2019, 2, 3, 10, 0, 0), '2018-3-3', '2019-3-3'],
    // Spans without a daylight-saving change in common time zones, so the edges of the day hold.
    ['3 months just after midnight', 0, new Date(2021, 2, 1, 0, 0, 1), '2020-12-1', '2021-3-1'],
    ['3 months just before midnight', 0, new Date(2021, 1, 28, 23, 59, 59), '2020-11-30', '2021-2-28'],
  ] as const)('%s back from %s', (_, code, now, start, end) => {
    expect(timeFrameRange(code, now)).toEqual({ start_date: start, end_date: end });
  });

  // A code must be a number equal to a listed one; the text '1' is refused.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [-1, false],
    [1.5, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('takes %j as a code: %s', (value, taken) => {
    expect(isTimeFrameCode(value)).toBe(taken);
  });
});
