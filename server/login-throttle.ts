import { Repository } from './storage/repository';

/**
 * Guesses at passwords are held back three ways, so that a stranger cannot lock a user out:
 * failures of one name from one client address lock only that pair; failures of one name from
 * every address only slow the answers to that name, never lock it; and one address gets a limit of
 * failures over all names, against one client guessing through many. The counts live in the
 * repository, shared by every server process.
 */
export interface LoginThrottle {
  /**
   * Counts an attempt; null when this name from this address, or this address, may not try now,
   * else how long to hold back the answer, in ms.
   */
  attempt(username: string, address: string, now: Date): Promise<number | null>;
  succeeded(username: string, address: string): Promise<void>;
}

export interface ThrottleSettings {
  /** Failures of one name from one address within the window that lock the pair. */
  maxFailures: number;
  /** Failures from one address over all names within the window that lock the address. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /** Hold-back per failure of the name (from any address) in the window. */
  delayStepMs: number;
}

/** The hold-back grows to this and no further: slow for a guesser, bearable for the owner. */
export const LONGEST_DELAY_MS = 5_000;

export function createLoginThrottle(repo: Repository, settings: ThrottleSettings): LoginThrottle {
  const limits = { pair: settings.maxFailures, address: settings.maxFailuresPerAddress };
  return {
    async attempt(username, address, now) {
      const since = new Date(now.getTime() - settings.windowMs);
      const { counts, recorded } = await repo.recordLoginAttempt(
        { username, address, at: now },
        since,
        limits,
      );
      if (!recorded) return null;
      return Math.min(counts.name * settings.delayStepMs, LONGEST_DELAY_MS);
    },
    async succeeded(username, address) {
      await repo.clearLoginFailures(username, address);
    },
  };
}
