import type { Database, Row, SqlStep } from '../../platform/database/database.port';

/**
 * How one attempt to send an order ended. `sending` stays on an attempt that never ended, because
 * the app was closed or reloaded while its request was under way. `server failed` is an HTTP
 * error (its text the status), `unreadable` an answer that could not be read; `refused` is the
 * server's own no, with its reason.
 */
export type SendOutcome =
  'sending' | 'sent' | 'unreachable' | 'timeout' | 'server failed' | 'unreadable' | 'refused' | 'failed';

export interface SendAttempt {
  orderId: number;
  attemptedOn: Date;
  outcome: SendOutcome;
  /** The server's reason for a refusal, the HTTP status of a server failure, or what failed; empty when there is none. */
  text: string;
}

const OUTCOMES: readonly SendOutcome[] = [
  'sending',
  'sent',
  'unreachable',
  'timeout',
  'server failed',
  'unreadable',
  'refused',
  'failed',
];

const SQL = {
  begin: "INSERT INTO or4_send_attempt (or1_id, or4_attempted_on, or4_outcome) VALUES (?, ?, 'sending')",
  finish: 'UPDATE or4_send_attempt SET or4_outcome = ?, or4_text = ? WHERE id = ?',
  latest: `SELECT or1_id, or4_attempted_on, or4_outcome, or4_text FROM or4_send_attempt
    WHERE id IN (SELECT MAX(id) FROM or4_send_attempt GROUP BY or1_id)`,
} as const;

function attempt(row: Row): SendAttempt {
  const outcome = OUTCOMES.find((known) => known === row['or4_outcome']) ?? 'failed';
  return {
    orderId: Number(row['or1_id']),
    attemptedOn: new Date(String(row['or4_attempted_on'])),
    outcome,
    text: typeof row['or4_text'] === 'string' ? row['or4_text'] : '',
  };
}

/**
 * Table `or4_send_attempt`: one row per attempt to send a cart order, written when the request
 * goes out and completed when it ends, so the cart can say where each order stands.
 */
export class SendAttemptStore {
  constructor(private readonly db: Database) {}

  /** Records an attempt that starts now; resolves with its id, to finish it by. */
  async begin(orderId: number, at: Date): Promise<number> {
    const { insertId } = await this.db.execute(SQL.begin, [orderId, at]);
    if (insertId === undefined) throw new Error(`No send attempt was recorded for order ${orderId}.`);
    return insertId;
  }

  async finish(attemptId: number, outcome: Exclude<SendOutcome, 'sending'>, text = ''): Promise<void> {
    await this.db.execute(SQL.finish, [outcome, text, attemptId]);
  }

  /** The step that records an accepted order, for the batch that marks the order submitted. */
  sentStep(attemptId: number): SqlStep {
    return { sql: SQL.finish, params: ['sent', '', attemptId] };
  }

  /** Each order's last attempt, by order id; an order never tried has none. */
  async latest(): Promise<Map<number, SendAttempt>> {
    const { rows } = await this.db.execute(SQL.latest);
    return new Map(rows.map((row) => [Number(row['or1_id']), attempt(row)]));
  }
}
