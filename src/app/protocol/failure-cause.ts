/**
 * Why a call failed: the server could not be reached, it did not answer within the time-out, it
 * answered with an HTTP error (`httpStatus` of the failure says which), its answer could not be
 * read, or it refused the background sign-in that the call needed.
 */
export type FailureCause = 'unreachable' | 'timeout' | 'server' | 'unreadable' | 'sign-in refused';

/** A call that got no answer to act on; `error` is for the log, never for the screen. */
export interface CallFailure {
  kind: 'failed';
  error: string;
  cause: FailureCause;
  /** The answer's HTTP status, with cause `server`. */
  httpStatus?: number;
}
