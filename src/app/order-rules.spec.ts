/*
 * Pins the quantity and value rules of an order with tables of plain numbers. The quantity half
 * follows an entry from typed text to a whole number, then to a value between the minimum and the
 * cap, and to the range a prompt shows. The value half prices single lines and then their sum.
 */
import { lineValue, orderValue } from './order-value';
import { allowedRange, clampQuantity, enteredQuantity, quantityCap } from './quantity-cap';

describe('order rules', () => {
  // The rows fit a quarter on top of the maximum, rounded up: 10 gives 12.5 and so 13, 1 gives
  // 1.25 and so 2.
  it.each([
    [10, 13],
    [8, 10],
    [0, 0],
    [4, 5],
    [1, 2],
    [12, 15],
  ])('caps a maximum of %i at %i', (maxQty, cap) => {
    expect(quantityCap(maxQty)).toBe(cap);
  });

  // With a cap of 0 the minimum still lifts an entry of 0 to 1, but an entry of 5 falls to 0:
  // above the cap, the cap wins over the minimum.
  it.each([
    [2, 4, 10, 4, false],
    [4, 4, 10, 4, false],
    [12, 4, 10, 12, false],
    [13, 4, 10, 13, true],
    [50, 4, 10, 13, true],
    [0, 0, 10, 0, false],
    [0, 1, 0, 1, false],
    [5, 1, 0, 0, true],
  ])('sets an entry of %i (min %i, max %i) to %i, capped %s', (entered, minQty, maxQty, qty, capped) => {
    expect(clampQuantity(entered, minQty, maxQty)).toEqual({ qty, capped });
  });

  it.each<[number, number, string | undefined]>([
    [4, 10, 'Allowed: 4 to 13'],
    [0, 0, 'Allowed: 0 to 0'],
    [10, 8, 'Allowed: 10 to 10'],
    [1, 0, undefined],
  ])('tells a prompt for min %i and max %i the range %j', (minQty, maxQty, range) => {
    expect(allowedRange(minQty, maxQty)).toBe(range);
  });

  it.each<[string, number]>([
    ['8', 8],
    ['7.5', 7],
    ['12.99', 12],
    [' 20 ', 20],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['NaN', 0],
    ['0', 0],
  ])('reads the typed quantity %j as %i', (text, qty) => {
    expect(enteredQuantity(text)).toBe(qty);
  });

  it.each([
    [12, 5, 2, 30],
    [9.99, 3, 1, 29.97],
    [10, 0, 4, 0],
  ])('values %d × %i / %i at %d', (price, qty, unitSize, value) => {
    expect(lineValue(price, qty, unitSize)).toBeCloseTo(value, 10);
  });

  it('sums the lines at full precision', () => {
    const lines = [
      { price: 12, qty: 5, unit_size: 2 },
      { price: 0.1, qty: 1, unit_size: 1 },
      { price: 0.2, qty: 1, unit_size: 1 },
    ];
    expect(orderValue(lines)).toBe(30 + 0.1 + 0.2);
    expect(orderValue([])).toBe(0);
  });
});
