import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { Repository } from './storage/repository';

/**
 * Guesses at passwords are held back so that a stranger can neither guess fast nor lock a user out:
 * - sign-ins of one user name are judged one at a time, over every server process on the
 *   database, and after a wrong password the name's next turn comes only after a pause that grows
 *   with the name's failures: the pause bounds the guesses at a name from any number of addresses,
 *   and the owner's right password is admitted at the next turn;
 * - failures of one name from one client address lock only that pair;
 * - an address with many failures over all names is slowed, not locked, since many phones may
 *   share it (a customer's Wi-Fi, a carrier's NAT).
 * Only a finished wrong password counts as a failure, so a crowd of right ones is never refused.
 */
export interface LoginThrottle {
  /**
   * Judges one sign-in in the name's turn: `check` looks the password up and compares it. Forgets
   * the pair's failures on success, records a failure on a wrong password.
   */
  judge(username: string, address: string, check: () => Promise<boolean>): Promise<LoginVerdict>;
}

/**
 * `refused`: the pair is locked, or the name's turn did not come in time (the name is under
 * attack); the password was not looked at.
 */
export type LoginVerdict = 'admitted' | 'wrong' | 'refused';

export interface ThrottleSettings {
  /** Failures of one name from one address within the window that lock the pair. */
  maxFailures: number;
  /** Failures from one address over all names within the window after which it is slowed. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /** Pause before the name's next turn per failure of the name (from any address) in the window. */
  delayStepMs: number;
  /** The longest a sign-in waits for its name's turn; TURN_WAIT_MS unless a test is short of time. */
  turnWaitMs?: number;
  /** The clock of the failures' times; the turns keep the database's own. */
  clock?: () => Date;
}

/** The pause grows to this and no further: slow for a guesser, bearable for the owner. */
export const LONGEST_DELAY_MS = 5_000;

/**
 * The longest a sign-in waits for its name's turn before it is refused: with the judgment after
 * it, still under the phone's 10 s.
 */
export const TURN_WAIT_MS = 7_000;

/** How often a sign-in asks whether a turn held by another server process has ended. */
const TURN_POLL_MS = 25;

/** A turn's lease outlasts any judgment; it lapses by itself should its process die meanwhile. */
const TURN_LEASE_MS = LONGEST_DELAY_MS + 10_000;

/**
 * Runs work one at a time per key within this process, first come first served, so that of the
 * sign-ins of one name only one at a time asks the database for the name's turn.
 */
class Queues {
  private readonly tails = new Map<string, Promise<void>>();

  /** Null when the predecessors did not finish before `deadline`; `work` is then not run. */
  async run<T>(key: string, deadline: number, work: () => Promise<T>): Promise<T | null> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), Math.max(deadline - Date.now(), 0));
      });
      if ((await Promise.race([before, late])) === 'late') return null;
      return await work();
    } finally {
      clearTimeout(timer);
      done();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

export function createLoginThrottle(repo: Repository, settings: ThrottleSettings): LoginThrottle {
  const clock = settings.clock ?? (() => new Date());
  const queues = new Queues();

  /** Waits for the name's turn across processes; false when it does not come before `deadline`. */
  async function takeTurn(turn: string, holder: string, deadline: number): Promise<boolean> {
    for (;;) {
      const wait = await repo.takeLoginTurn(turn, holder, TURN_LEASE_MS);
      if (wait === 0) return true;
      if (Date.now() + Math.min(wait, TURN_POLL_MS) > deadline) return false;
      await sleep(Math.min(wait, TURN_POLL_MS));
    }
  }

  return {
    async judge(username, address, check) {
      const deadline = Date.now() + (settings.turnWaitMs ?? TURN_WAIT_MS);
      const turn = username;
      const holder = randomUUID();
      const verdict = await queues.run(turn, deadline, async (): Promise<LoginVerdict> => {
        if (!(await takeTurn(turn, holder, deadline))) return 'refused';
        let holdMs = 0;
        try {
          const attempt = { username, address, at: clock() };
          const since = new Date(attempt.at.getTime() - settings.windowMs);
          const failures = await repo.loginFailures(attempt, since);
          if (failures.pair >= settings.maxFailures) return 'refused';
          if (failures.address >= settings.maxFailuresPerAddress) await sleep(LONGEST_DELAY_MS);
          if (await check()) {
            await repo.clearLoginFailures(username, address);
            return 'admitted';
          }
          await repo.recordLoginFailure(attempt);
          holdMs = Math.min((failures.name + 1) * settings.delayStepMs, LONGEST_DELAY_MS);
          return 'wrong';
        } finally {
          // A database that fails here leaves the lease to lapse; the request's own error stands.
          await repo.endLoginTurn(turn, holder, holdMs).catch(() => undefined);
        }
      });
      return verdict ?? 'refused';
    },
  };
}
