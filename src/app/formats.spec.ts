/*
 * Checks the display texts for amounts and dates and the colours for bin codes, mostly through
 * tables of inputs and expected results. Input that can't be shown has its own answer in each
 * case: a dash for an amount, the unchanged text for a date, null for a colour.
 */
import { binColour } from './bin-colour';
import { longDateText, poText, requestDateText, shortDateText } from './date-text';
import { moneyText } from './money';

describe('display formats', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [0.005, '$0.01'],
    [1234567.891, '$1,234,567.89'],
    ['12.5', '$12.50'],
    ['n/a', '–'],
    [null, '–'],
    [undefined, '–'],
  ])('shows %j as %j', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([
    ['2020-03-03', 'March 03, 2020', 'Mar 03, 2020'],
    ['2019-12-9', 'December 09, 2019', 'Dec 09, 2019'],
    ['2019-02-03 10:15:00', 'February 03, 2019', 'Feb 03, 2019'],
    ['2021-13-01', '2021-13-01', '2021-13-01'],
    ['not a date', 'not a date', 'not a date'],
  ])('writes %s as %s and %s', (date, long, short) => {
    expect(longDateText(date)).toBe(long);
    expect(shortDateText(date)).toBe(short);
  });

  it('writes request dates without leading zeros and PO texts with them', () => {
    // Months count from 0 in this constructor, so 2 is March.
    const date = new Date(2020, 2, 9, 4, 5, 9);
    expect(requestDateText(date)).toBe('2020-3-9');
    expect(poText(date)).toBe('Mar 09 2020 04:05:09');
    // Twenty characters: "Mar 03 2020" takes 11, the space 1 and "14:05:09" 8.
    expect(poText(new Date(2020, 2, 3, 14, 5, 9))).toHaveLength(20);
  });

  it.each([
    [1, '#f2c200'],
    ['2', '#2dd36f'],
    [3, '#eb445a'],
    [4, '#3880ff'],
    [0, null],
    [5, null],
    [null, null],
  ])('gives code %j the colour %j', (code, colour) => {
    expect(binColour(code)).toBe(colour);
  });
});
