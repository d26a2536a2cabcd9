/*
 * Runs the rule with its default codes: numbers and padded text match by value, while '' converts
 * to 0 and 'ten' to NaN, neither restricted.
 */
import { isRestrictedUser } from './restricted-user';

describe('isRestrictedUser', () => {
  it.each<[number | string, boolean]>([
    [10, true],
    [11, true],
    ['10', true],
    [' 11 ', true],
    [1, false],
    [2, false],
    [0, false],
    [12, false],
    ['', false],
    ['ten', false],
  ])('user type %j sees only the linked customer: %s', (usertype, restricted) => {
    expect(isRestrictedUser(usertype)).toBe(restricted);
  });
});
