/*
 * Holds isRecentLogin to a fixed now and a limit of 1440 minutes, so the results don't depend on
 * the clock.
 */
import { isRecentLogin } from './recent-login';

const NOW = new Date('2020-03-10T12:00:00.000Z');
/**
 * Negative minutes give a future instant; 1440 minutes plus 1 ms is 86,400,001 ms, just past the
 * limit of 86,400,000.
 */
const minutesAgo = (minutes: number, extraMs = 0) =>
  new Date(NOW.getTime() - minutes * 60_000 - extraMs).toISOString();

describe('isRecentLogin', () => {
  it.each([
    ['just now', minutesAgo(0), true],
    ['exactly 1440 minutes ago', minutesAgo(1440), true],
    ['1440 minutes and one millisecond ago', minutesAgo(1440, 1), false],
    ['two days ago', minutesAgo(2880), false],
    ['in the future', minutesAgo(-60), true],
    ['as stored by an older build (local text)', 'Tue Mar 10 2020 11:00:00 GMT+0000', true],
    ['unreadable text', 'yesterday-ish', false],
    ['empty text', '', false],
    ['absent', null, false],
  ])('%s is recent: %s', (_, lastlogin, recent) => {
    expect(isRecentLogin(lastlogin, NOW, 1440)).toBe(recent);
  });
});
