/*
 * Claims are kept per order id: a second claim of a held id is refused and changes nothing, and
 * releasing one id leaves the others held.
 */
import { OrdersUnderWay } from './orders-under-way';

describe('OrdersUnderWay', () => {
  it('lets one send of an order claim it at a time, and another once it is released', () => {
    const underWay = new OrdersUnderWay();
    expect(underWay.claim(7)).toBe(true);
    expect(underWay.claim(8)).toBe(true);
    expect(underWay.claim(7)).toBe(false);
    expect([...underWay.current()]).toEqual([7, 8]);

    underWay.release(7);
    expect([...underWay.current()]).toEqual([8]);
    expect(underWay.claim(7)).toBe(true);
  });
});
