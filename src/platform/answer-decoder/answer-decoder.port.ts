import { InjectionToken } from '@angular/core';

import type { ListTable } from '../database/list-rows';
import type { HttpRequest, HttpResponse } from '../http/http-request';

/** A list member of an answer, and the table of the database that its records are to replace. */
export interface AnswerList {
  member: string;
  database: string;
  table: ListTable;
  /** The table's CREATE statement: a list read as it streams in may wait in a table made like it. */
  create: string;
}

/** An answer body handed over as it arrives. */
export interface AnswerIntake {
  /** The body's next bytes (of its hex text); the chunk is given away, not to be used after. */
  add(chunk: Uint8Array): void;
  /**
   * The body has ended: resolves with the answer parsed as a JSON object, each list member whose
   * text is a JSON array replaced by a `KeptList` for the database's `replaceRows` (one whose text
   * is no array by a `KeptList` that says so); any other member as it is. Rejects with the
   * parser's or the inflater's error.
   */
  end(): Promise<Record<string, unknown>>;
  /** The body will not come whole: what was read of it is dropped. */
  abandon(): void;
  /**
   * Where the adapter can: sends the request from where the body is read, so that the body goes
   * there straight, never through the screen's thread (the browser's database worker fetches it
   * itself). Resolves or rejects as the HTTP port's `request` once the body has ended, the answer
   * without a body, `firstByteAt` the time its first byte arrived on the caller's
   * `performance.now()` clock; the body is read as if given by `add` and `end` follows.
   */
  fetch?(request: HttpRequest): Promise<HttpResponse & { firstByteAt?: number }>;
}

/**
 * Reads an enciphered answer where the database runs, so that a body of tens of megabytes never
 * passes through the screen's thread. The database adapters serve it (in the browser, the
 * database worker), since the lists it keeps are the ones their `replaceRows` loads.
 */
export interface AnswerDecoder {
  /**
   * Starts reading an enciphered answer body with the payload cipher's key: deciphered, inflated
   * where it came packed, and parsed as its chunks arrive where the adapter can, else once it has
   * ended. Only the lists of the latest answer are kept.
   */
  readAnswer(key: Uint8Array, lists: AnswerList[]): AnswerIntake;
}

export const ANSWER_DECODER = new InjectionToken<AnswerDecoder>('AnswerDecoder');
