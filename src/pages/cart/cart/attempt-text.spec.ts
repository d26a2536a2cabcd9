/*
 * Checks the sentence shown for an order's last send attempt through one table. Each row gives an
 * attempt, whether a send is under way now, and the expected text or null. The current time is
 * passed in, so the results do not depend on when the tests run.
 */
import { SendAttempt, SendOutcome } from '../../../app/stores/send-attempt-store';
import { attemptText } from './attempt-text';

/**
 * Months count from 0, so 11 is December: this is 24 December 2026, 09:30 local time.
 */
const NOW = new Date(2026, 11, 24, 9, 30);
/**
 * The default attempt lies on the same day as NOW, so its text carries only "08:05"; the row dated
 * 23 December shows the day as well.
 */
const at = (outcome: SendOutcome, text = '', attemptedOn = new Date(2026, 11, 24, 8, 5)): SendAttempt => ({
  orderId: 1,
  attemptedOn,
  outcome,
  text,
});

describe('attemptText', () => {
  it.each<[string, SendAttempt | undefined, boolean, string | null]>([
    ['never tried', undefined, false, null],
    ['under way, first time', undefined, true, 'Sending…'],
    ['under way again after a failure', at('timeout'), true, 'Sending…'],
    ['accepted', at('sent'), false, null],
    ['no connection', at('unreachable'), false, 'Not sent: no connection (08:05)'],
    ['a time-out', at('timeout'), false, 'Not sent: the server did not answer in time (08:05)'],
    [
      'a refusal with a reason',
      at('refused', 'Customer closed'),
      false,
      'Not sent: refused by the server: Customer closed (08:05)',
    ],
    ['a refusal without one', at('refused'), false, 'Not sent: refused by the server (08:05)'],
    ['a server failure', at('server failed', '503'), false, 'Not sent: the server failed (HTTP 503) (08:05)'],
    [
      'an answer that could not be read',
      at('unreadable'),
      false,
      "Not sent: the server's answer could not be read; sending again is safe (08:05)",
    ],
    ['cut off by a reload', at('sending'), false, 'Not sent: interrupted before the server answered (08:05)'],
    [
      'a failure on the device',
      at('failed', 'disk I/O error'),
      false,
      'Not sent: this device could not read or mark the order (08:05)',
    ],
    [
      'an attempt of an earlier day',
      at('unreachable', '', new Date(2026, 11, 23, 17, 45)),
      false,
      'Not sent: no connection (Dec 23 17:45)',
    ],
  ])('%s', (_, attempt, underWay, text) => {
    expect(attemptText(attempt, underWay, NOW)).toBe(text);
  });
});
