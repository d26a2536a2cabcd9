import { InjectionToken } from '@angular/core';

/**
 * Reads an enciphered answer where the database runs, so that a body of tens of megabytes never
 * passes through the screen's thread. The database adapters serve it (in the browser, the
 * database worker), since the lists it keeps are the ones their `replaceRows` loads.
 */
export interface AnswerDecoder {
  /**
   * Deciphers an enciphered answer body (its bytes, in the chunks in which it arrived) with the
   * payload cipher's key and parses it as a JSON object. Each member named in `lists` whose text
   * parses as a JSON array stays where the database runs, parsed, and comes back as a `KeptList`
   * for the database's `replaceRows`; any other member comes back as it is. Only the lists of the
   * latest answer are kept. `body` is emptied: its chunks are consumed. Rejects with the
   * parser's error.
   */
  readAnswer(body: Uint8Array[], key: Uint8Array, lists: string[]): Promise<Record<string, unknown>>;
}

export const ANSWER_DECODER = new InjectionToken<AnswerDecoder>('AnswerDecoder');
