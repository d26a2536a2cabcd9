import { setTimeout as sleep } from 'node:timers/promises';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createLoginThrottle, LONGEST_DELAY_MS, ThrottleSettings } from '../login-throttle';
import { openTestRepository, TestRepository } from './test-database';

const WINDOW_MS = 15 * 60 * 1000;
const NOW = new Date('2026-03-09T10:00:00Z');

let opened: TestRepository;

beforeEach(async () => {
  opened = await openTestRepository();
});

afterEach(() => opened.remove());

function throttle(settings: Partial<ThrottleSettings> = {}) {
  return createLoginThrottle(opened.repo, {
    maxFailures: 3,
    maxFailuresPerAddress: 100,
    windowMs: WINDOW_MS,
    delayStepMs: 1000,
    clock: () => NOW,
    ...settings,
  });
}

/** A password check that counts how many run at once and answers `right` after a short while. */
function overlapCounter() {
  let running = 0;
  const counter = {
    most: 0,
    check: (right: boolean) => async () => {
      counter.most = Math.max(counter.most, ++running);
      await sleep(5);
      running--;
      return right;
    },
  };
  return counter;
}

async function failuresOf(username: string, address: string, count: number, at = NOW): Promise<void> {
  for (let i = 0; i < count; i++) await opened.repo.recordLoginFailure({ username, address, at });
}

describe('a crowd of sign-ins', () => {
  it('with the right password is admitted whole, one name at a time', async () => {
    const counter = overlapCounter();
    const verdicts = await Promise.all(
      Array.from({ length: 30 }, () => throttle().judge('ann', '203.0.113.1', counter.check(true))),
    );
    expect(verdicts).toEqual(Array(30).fill('admitted'));
    expect(counter.most).toBe(1);
  });

  it('of several names runs side by side, each name judged alone', async () => {
    const limiter = throttle();
    const byName = new Map(['ann', 'bob', 'cy'].map((name) => [name, overlapCounter()]));
    const all = overlapCounter();
    const verdicts = await Promise.all(
      [...byName].flatMap(([name, counter]) =>
        Array.from({ length: 4 }, () =>
          limiter.judge(name, '203.0.113.1', async () => {
            await Promise.all([counter.check(true)(), all.check(true)()]);
            return true;
          }),
        ),
      ),
    );
    expect(verdicts.every((verdict) => verdict === 'admitted')).toBe(true);
    expect([...byName.values()].map((counter) => counter.most)).toEqual([1, 1, 1]);
    expect(all.most).toBeGreaterThan(1);
  });
});

describe('the pause after a wrong password', () => {
  it.each([
    [0, 1000],
    [3, 4000],
    [7, LONGEST_DELAY_MS],
  ])(
    'after %i earlier failures of the name from anywhere, holds its next turn %i ms',
    async (earlier, hold) => {
      for (let host = 1; host <= earlier; host++) await failuresOf('ann', `198.51.100.${host}`, 1);
      expect(await throttle().judge('ann', '203.0.113.1', async () => false)).toBe('wrong');
      const wait = await opened.repo.takeLoginTurn('ann', 'probe', 60_000);
      expect(wait).toBeGreaterThan(hold - 1000);
      expect(wait).toBeLessThanOrEqual(hold);
    },
  );

  it('counts only failures within the window, and none after a right password', async () => {
    await failuresOf('ann', '198.51.100.1', 4, new Date(NOW.getTime() - WINDOW_MS - 1));
    expect(await throttle().judge('ann', '203.0.113.1', async () => false)).toBe('wrong');
    expect(await opened.repo.takeLoginTurn('ann', 'probe', 60_000)).toBeLessThanOrEqual(1000);
    await opened.repo.endLoginTurn('ann', 'probe', 0);
    expect(await throttle().judge('bob', '203.0.113.1', async () => true)).toBe('admitted');
    expect(await opened.repo.takeLoginTurn('bob', 'probe', 60_000)).toBe(0);
  });

  it('makes the next sign-in of the name wait for it, the right password then admitted', async () => {
    const limiter = throttle({ delayStepMs: 300 });
    // The pause runs from the end of the first judgment, so it lies wholly between these two times.
    const started = Date.now();
    expect(await limiter.judge('ann', '203.0.113.1', async () => false)).toBe('wrong');
    expect(await limiter.judge('ann', '198.51.100.7', async () => true)).toBe('admitted');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300 - 5);
  });

  it('refuses a sign-in whose turn does not come in time, without looking at its password', async () => {
    expect(await opened.repo.takeLoginTurn('ann', 'another process', 60_000)).toBe(0);
    let checked = false;
    const verdict = await throttle({ turnWaitMs: 200 }).judge(
      'ann',
      '203.0.113.1',
      async () => (checked = true),
    );
    expect({ verdict, checked }).toEqual({ verdict: 'refused', checked: false });
    expect(await throttle().judge('bob', '203.0.113.1', async () => true)).toBe('admitted');
  });
});

describe('the limits by address', () => {
  it('lock one name from the address that failed it, not from another', async () => {
    await failuresOf('ann', '203.0.113.1', 3);
    let checked = false;
    expect(await throttle().judge('ann', '203.0.113.1', async () => (checked = true))).toBe('refused');
    expect(checked).toBe(false);
    expect(await throttle().judge('ann', '198.51.100.7', async () => true)).toBe('admitted');
  });

  it('slow an address with many failures over all names, and lock no one behind it', async () => {
    for (const name of ['a', 'b', 'c', 'd']) await failuresOf(name, '203.0.113.1', 1);
    const started = Date.now();
    expect(await throttle({ maxFailuresPerAddress: 4 }).judge('ann', '203.0.113.1', async () => true)).toBe(
      'admitted',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(LONGEST_DELAY_MS - 5);
  });
});
