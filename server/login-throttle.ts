/**
 * Failed sign-ins per user name, in memory: after each failure the answer waits a little longer,
 * and once `maxFailures` fall within the window the name is refused until the oldest of them leaves it.
 */
export interface LoginThrottle {
  /** True while the name may not try again. */
  isLocked(username: string, now: number): boolean;
  /** Records a failure; returns how long to hold the refusal back, in ms. */
  recordFailure(username: string, now: number): number;
  clear(username: string): void;
}

/** Past this many names, names whose failures have all left the window are forgotten. */
const PRUNE_ABOVE = 10_000;

export function createLoginThrottle(
  maxFailures: number,
  windowMs: number,
  delayStepMs: number,
): LoginThrottle {
  const failures = new Map<string, number[]>();

  function recent(username: string, now: number): number[] {
    const times = (failures.get(username) ?? []).filter((time) => now - time < windowMs);
    if (times.length === 0) failures.delete(username);
    else failures.set(username, times);
    return times;
  }

  function prune(now: number): void {
    for (const username of failures.keys()) recent(username, now);
  }

  return {
    isLocked(username, now) {
      return recent(username, now).length >= maxFailures;
    },
    recordFailure(username, now) {
      if (failures.size > PRUNE_ABOVE) prune(now);
      const times = [...recent(username, now), now];
      failures.set(username, times);
      return Math.min(times.length * delayStepMs, 5_000);
    },
    clear(username) {
      failures.delete(username);
    },
  };
}
