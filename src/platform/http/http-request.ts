// Kept apart from the port's token so that the database worker can fetch without loading Angular.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Name and value pairs in the order given: the query string of a GET, the form body of a POST. */
  params: [string, string][];
  timeoutSeconds: number;
  /**
   * `bytes`: the caller would rather have the body's bytes as they arrived, for a body large
   * enough that building its text costs; an adapter that cannot may still answer with the text.
   */
  answerAs?: 'bytes';
  /**
   * With `answerAs` 'bytes': the body's chunks handed over as they arrive instead of collected,
   * each given away (the answer then carries neither `data` nor `bytes`). An adapter that cannot
   * stream answers as without it.
   */
  onBytes?(chunk: Uint8Array): void;
  /**
   * Called as the body arrives, with the bytes so far and in all as the network carries them,
   * where the answer tells its length before HTTP content coding in the header of this name
   * (the bytes read are decoded ones; the header scales them to the bytes on the wire).
   */
  progress?: { lengthHeader: string; onProgress(received: number, total: number): void };
}

export interface HttpResponse {
  status: number;
  /** The body text; empty when the body came as `bytes`. */
  data: string;
  /** With `answerAs` 'bytes', where the adapter gives them: the body's bytes, in the chunks in which they arrived. */
  bytes?: Uint8Array[];
}

/**
 * Why a request came back without an answer to read: the server could not be reached (no
 * network, no route, a certificate that does not validate), it did not answer within the
 * time-out, or it answered with an HTTP error status.
 */
export type HttpFailureKind = 'unreachable' | 'timeout' | 'status';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The answer's HTTP status, for kind `status`. */
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

/**
 * HTTPS with the platform's normal certificate validation. Rejects with an {@link HttpFailure}
 * whose message can be logged.
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The form-encoded text of the parameters, in their order. */
export function formEncode(params: [string, string][]): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}
