import type { AnswerList } from '../answer-decoder/answer-decoder.port';
import type { HttpFailureKind, HttpRequest } from '../http/http-request';
import type { KeptList, ListTable } from './list-rows';
import type { ListLoadError } from './list-load-error';
import type { Columns, ReadAs } from './column-read';
import { ResultSet, SqlParam, SqlStep, StepResult } from './database.port';

/** What the database worker is asked to do; `name` is the database's file name. Reading an answer needs no database. */
export type DatabaseCall =
  | { kind: 'open'; name: string }
  | { kind: 'execute'; name: string; sql: string; params: SqlParam[] }
  | { kind: 'readColumns'; name: string; sql: string; params: SqlParam[]; kinds: ReadAs[] }
  | { kind: 'batch'; name: string; steps: SqlStep[] }
  | { kind: 'readAnswer'; key: Uint8Array; lists: AnswerList[] }
  | { kind: 'replaceRows'; name: string; table: ListTable; records: KeptList | unknown[] };

export type DatabaseRequest = DatabaseCall & { id: number };

/**
 * The body of the answer that request `reading` reads, as it arrives: these are not queued
 * behind the requests but taken at once, so that a read in progress gets its bytes.
 */
export type AnswerBytes =
  | { kind: 'answerBytes'; reading: number; chunk: Uint8Array }
  | { kind: 'answerEnd'; reading: number }
  | { kind: 'answerAbandoned'; reading: number }
  | { kind: 'answerFetch'; reading: number; request: FetchedRequest };

/** A request the worker sends itself for the body that request `reading` reads; its progress is told by message. */
export type FetchedRequest = Pick<HttpRequest, 'method' | 'url' | 'params' | 'timeoutSeconds'> & {
  /** The header of the body's length, where the page shows the progress. */
  lengthHeader?: string;
};

/**
 * How the worker's own request for reading `reading` goes. Times are on the clock of
 * `performance.timeOrigin` plus `performance.now()`, which the page and the worker share.
 */
export type FetchReport =
  | { kind: 'fetchProgress'; reading: number; received: number; total: number }
  | { kind: 'fetchDone'; reading: number; status: number; firstByteAt?: number }
  | {
      kind: 'fetchFailed';
      reading: number;
      failure: { kind: HttpFailureKind; message: string; httpStatus?: number };
    };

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
  | { id: number; result: ResultSet | Columns | StepResult[] | StepResult | Record<string, unknown> | null }
  | { id: number; failure: DatabaseFailure };

/** Besides answers and fetch reports, the worker tells once that its script runs and takes messages. */
export interface WorkerRunning {
  kind: 'running';
}
