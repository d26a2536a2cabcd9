/**
 * Why a call failed: the server could not be reached, it did not answer within the time-out, or
 * its answer was an HTTP error or could not be read.
 */
export type FailureCause = 'unreachable' | 'timeout' | 'answer';
