import { ResultSet, SqlParam, SqlStep, StepResult } from './database.port';

/** What the database worker is asked to do; `name` is the database's file name. */
export type DatabaseCall =
  | { kind: 'open'; name: string }
  | { kind: 'execute'; name: string; sql: string; params: SqlParam[] }
  | { kind: 'batch'; name: string; steps: SqlStep[] };

export type DatabaseRequest = DatabaseCall & { id: number };

/** Why a request failed; `step` and `row` only for a batch that was rolled back. */
export interface DatabaseFailure {
  message: string;
  step?: number;
  row?: number | null;
}

/** The worker's answer to the request of the same id. */
export type DatabaseAnswer =
  { id: number; result: ResultSet | StepResult[] | null } | { id: number; failure: DatabaseFailure };
