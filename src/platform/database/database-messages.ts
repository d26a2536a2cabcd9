import type { KeptList, ListTable } from './list-rows';
import type { ListLoadError } from './list-load-error';
import { ResultSet, SqlParam, SqlStep, StepResult } from './database.port';

/** What the database worker is asked to do; `name` is the database's file name. */
export type DatabaseCall =
  | { kind: 'open'; name: string }
  | { kind: 'execute'; name: string; sql: string; params: SqlParam[] }
  | { kind: 'batch'; name: string; steps: SqlStep[] }
  | { kind: 'readAnswer'; name: string; body: Uint8Array[]; key: Uint8Array; lists: string[] }
  | { kind: 'replaceRows'; name: string; table: ListTable; records: KeptList | unknown[] };

export type DatabaseRequest = DatabaseCall & { id: number };

/**
 * Why a request failed; `step` and `row` only for a batch that was rolled back, `stage` only for
 * a list load, `engine` when the engine itself could not be loaded.
 */
export interface DatabaseFailure {
  message: string;
  engine?: true;
  step?: number;
  row?: number | null;
  stage?: ListLoadError['stage'];
}

/** The worker's answer to the request of the same id. */
export type DatabaseAnswer =
  | { id: number; result: ResultSet | StepResult[] | StepResult | Record<string, unknown> | null }
  | { id: number; failure: DatabaseFailure };
