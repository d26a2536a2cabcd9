/**
 * Sign-in attempts per user name, in memory. Each attempt counts as a failure from the moment it
 * starts, so that a burst of parallel guesses cannot all pass before the first is judged; a
 * success wipes the count. Once `maxFailures` fall within the window the name is refused until the
 * oldest of them leaves it.
 */
export interface LoginThrottle {
  /**
   * Counts an attempt; null when the name may not try now, else how long to hold back the
   * answer should the attempt fail, in ms.
   */
  attempt(username: string, now: number): number | null;
  succeeded(username: string): void;
}

/** Past this many names, names whose attempts have all left the window are forgotten. */
const PRUNE_ABOVE = 10_000;
const LONGEST_DELAY_MS = 5_000;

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

  return {
    attempt(username, now) {
      if (failures.size > PRUNE_ABOVE) for (const name of failures.keys()) recent(name, now);
      const times = recent(username, now);
      if (times.length >= maxFailures) return null;
      failures.set(username, [...times, now]);
      return Math.min((times.length + 1) * delayStepMs, LONGEST_DELAY_MS);
    },
    succeeded(username) {
      failures.delete(username);
    },
  };
}
