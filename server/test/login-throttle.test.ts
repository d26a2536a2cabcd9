import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createLoginThrottle, LoginThrottle } from '../login-throttle';
import { openTestRepository, TestRepository } from './test-database';

const WINDOW_MS = 15 * 60 * 1000;
const START = new Date('2026-03-09T10:00:00Z');

let opened: TestRepository;
let throttle: LoginThrottle;

beforeEach(async () => {
  opened = await openTestRepository();
  throttle = createLoginThrottle(opened.repo, {
    maxFailures: 3,
    maxFailuresPerAddress: 100,
    windowMs: WINDOW_MS,
    delayStepMs: 1000,
  });
});

afterEach(() => opened.remove());

function at(ms: number): Date {
  return new Date(START.getTime() + ms);
}

describe('the hold-back of a name failing from many addresses', () => {
  it('grows with each failure to a few seconds and never becomes a lock', async () => {
    const delays: (number | null)[] = [];
    for (let host = 1; host <= 8; host++)
      delays.push(await throttle.attempt('ann', `203.0.113.${host}`, START));
    expect(delays).toEqual([0, 1000, 2000, 3000, 4000, 5000, 5000, 5000]);
  });

  it('falls back to none once the failures have left the window', async () => {
    for (let host = 1; host <= 4; host++) await throttle.attempt('ann', `203.0.113.${host}`, START);
    expect(await throttle.attempt('ann', '198.51.100.7', at(WINDOW_MS - 1))).toBe(4000);
    expect(await throttle.attempt('ann', '198.51.100.8', at(WINDOW_MS + 1))).toBe(1000);
  });

  it('a success forgets the failures of that address only', async () => {
    await throttle.attempt('ann', '203.0.113.1', START);
    await throttle.attempt('ann', '203.0.113.1', START);
    await throttle.attempt('ann', '203.0.113.2', START);
    await throttle.succeeded('ann', '203.0.113.1');
    expect(await throttle.attempt('ann', '203.0.113.3', START)).toBe(1000);
  });
});

describe('the lock of one name from one address', () => {
  it('holds until the oldest failure leaves the window, refused tries not counted', async () => {
    for (let i = 0; i < 3; i++) await throttle.attempt('ann', '203.0.113.1', at(i * 1000));
    expect(await throttle.attempt('ann', '203.0.113.1', at(WINDOW_MS))).toBeNull();
    expect(await throttle.attempt('ann', '203.0.113.1', at(WINDOW_MS + 1))).not.toBeNull();
    expect(await throttle.attempt('ann', '203.0.113.1', at(WINDOW_MS + 500))).toBeNull();
  });
});
