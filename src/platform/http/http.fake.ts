import { HttpFailure, HttpFailureKind, HttpPort, HttpRequest, HttpResponse } from './http.port';

type Responder = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers each request with the next queued responder; records every request. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly responders: Responder[] = [];

  /** Queues a body text for the next request. */
  answer(data: string, status = 200): this {
    this.responders.push(() => ({ status, data }));
    return this;
  }

  /** Queues a failure for the next request; by default as a server that cannot be reached. */
  fail(message: string, kind: HttpFailureKind = 'unreachable', httpStatus?: number): this {
    this.responders.push(() => Promise.reject(new HttpFailure(kind, message, httpStatus)));
    return this;
  }

  /** Queues a request that never answers (until the test gives up on it). */
  hang(): this {
    this.responders.push(() => new Promise<HttpResponse>(() => undefined));
    return this;
  }

  respond(responder: Responder): this {
    this.responders.push(responder);
    return this;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const responder = this.responders.shift();
    if (!responder) throw new Error(`Unexpected request ${request.method} ${request.url}`);
    return responder(request);
  }
}
