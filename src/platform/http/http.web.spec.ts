/*
 * Checks the fetch adapter against a simulated network, with Vitest's fake timers so that waits of
 * many seconds take no real time. Each test stubs the global `fetch`, starts a request without
 * awaiting it, moves the clock, and only then reads the outcome; awaiting first would hang, since
 * nothing else advances the time. Covered are the encoding of parameters, the time-out per pause,
 * the three ways a body is delivered, the progress figures and the kinds of failure.
 */
import { HttpFailure } from './http.port';
import { WebHttp } from './http.web';

/**
 * `afterMs` counts from the chunk before it, or from the start of the answer for the first one.
 */
type Chunk = { afterMs: number; text: string };

/** A fetch whose answer starts after `headersAfterMs` and whose body arrives in timed chunks; it obeys the abort signal. */
function fakeFetch(
  headersAfterMs: number,
  chunks: Chunk[],
  status = 200,
  headers: Record<string, string> = {},
) {
  // Each call builds its own response, so one stub can serve several requests although a body can
  // be read only once.
  return vi.fn((_url: string, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    return new Promise<Response>((resolve, reject) => {
      // Ends the wait for the headers; once the promise has resolved this reject does nothing, and
      // the body has to watch the signal itself.
      const aborted = () => reject(signal.reason);
      signal.addEventListener('abort', aborted);
      setTimeout(() => {
        const body = new ReadableStream<Uint8Array>({
          async start(controller) {
            for (const chunk of chunks) {
              await new Promise((done) => setTimeout(done, chunk.afterMs));
              // An abort during the pause breaks the stream with the signal's reason, so the
              // pending read rejects; returning also keeps a chunk from being enqueued on a stream
              // that has failed.
              if (signal.aborted) return controller.error(signal.reason);
              controller.enqueue(new TextEncoder().encode(chunk.text));
            }
            controller.close();
          },
        });
        // Resolves while the chunks are still to come: `start` runs only to its first await when
        // the stream is built, so the headers arrive ahead of the body.
        resolve(new Response(body, { status, headers }));
      }, headersAfterMs);
    });
  });
}

describe('WebHttp', () => {
  const http = new WebHttp();

  // In place before a request is made, so that both the adapter's time-out and the fake's delays
  // are set on the simulated clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('puts GET parameters in the query string and POST parameters in a form body, in order', async () => {
    const fetch = fakeFetch(0, [{ afterMs: 0, text: 'ok' }]);
    vi.stubGlobal('fetch', fetch);
    const params: [string, string][] = [
      ['action', 'getOrders'],
      ['start', '2020-3-9'],
      ['x', 'a b&c'],
    ];
    // Both requests reach `fetch` before the clock moves, in the order listed, so call 0 is the
    // GET and call 1 the POST.
    const both = Promise.all([
      http.request({ method: 'GET', url: 'https://h.test/p', params, timeoutSeconds: 10 }),
      http.request({ method: 'POST', url: 'https://h.test/p', params, timeoutSeconds: 10 }),
    ]);
    await vi.runAllTimersAsync();
    await both;
    expect(fetch.mock.calls[0]?.[0]).toBe('https://h.test/p?action=getOrders&start=2020-3-9&x=a%20b%26c');
    expect(fetch.mock.calls[1]?.[0]).toBe('https://h.test/p');
    expect(fetch.mock.calls[1]?.[1]).toMatchObject({
      method: 'POST',
      body: 'action=getOrders&start=2020-3-9&x=a%20b%26c',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('asks the service worker to stay out of every request, GET and POST', async () => {
    const fetch = fakeFetch(0, [{ afterMs: 0, text: 'ok' }]);
    vi.stubGlobal('fetch', fetch);
    const sent = Promise.all(
      (['GET', 'POST'] as const).map((method) =>
        http.request({ method, url: 'https://h.test/p', params: [['action', 'login']], timeoutSeconds: 10 }),
      ),
    );
    await vi.runAllTimersAsync();
    await sent;
    for (const [, init] of fetch.mock.calls) {
      // Wrapping in `Headers` makes the lookup independent of the case in which the name was
      // written.
      expect(new Headers(init.headers).get('ngsw-bypass')).toBe('true');
    }
    // Without this count the loop above would also pass if no request had been sent.
    expect(fetch.mock.calls).toHaveLength(2);
  });

  // The time-out is 10 s in each case. Headers due at 10,001 ms miss it by one. Headers at 100 ms
  // restart it, so it ends at 10,100 ms, before the chunk due at 10,600 ms. In the last case the
  // body ends at 33,000 ms, yet no single wait exceeds 9,000 ms, so it arrives whole.
  it.each<[string, number, Chunk[], string | null]>([
    ['an answer that never starts', 10_001, [], 'Request timed out after 10 s.'],
    [
      'a body that stalls for longer than the time-out',
      100,
      [{ afterMs: 10_500, text: 'late' }],
      'Request timed out after 10 s.',
    ],
    [
      'a body that keeps coming for longer than the time-out in all',
      9_000,
      [6_000, 6_000, 6_000, 6_000].map((afterMs, i) => ({ afterMs, text: `part${i};` })),
      null,
    ],
  ])('times out on %s, not on slow progress', async (_, headersAfterMs, chunks, error) => {
    vi.stubGlobal('fetch', fakeFetch(headersAfterMs, chunks));
    const result = http.request({ method: 'GET', url: 'https://h.test/p', params: [], timeoutSeconds: 10 });
    // The rejection handler is attached before the clock moves; otherwise the failure would occur
    // with nobody handling it and be reported as an unhandled rejection.
    const settled = result.then(
      (response) => response.data,
      (e: HttpFailure) => ({ kind: e.kind, message: e.message }),
    );
    // Long enough for the slowest case, which ends after 33 s.
    await vi.advanceTimersByTimeAsync(60_000);
    const outcome = await settled;
    if (error) expect(outcome).toEqual({ kind: 'timeout', message: error });
    else expect(outcome).toBe('part0;part1;part2;part3;');
  });

  it.each([
    ['text', undefined, 'A1B2C3', undefined],
    ['bytes', 'bytes' as const, '', ['A1B', '2', 'C3']],
  ])('gives the body as %s, as it was asked for', async (_, answerAs, data, chunks) => {
    vi.stubGlobal(
      'fetch',
      fakeFetch(
        0,
        ['A1B', '2', 'C3'].map((text) => ({ afterMs: 1, text })),
      ),
    );
    const result = http.request({
      method: 'GET',
      url: 'https://h.test/p',
      params: [],
      timeoutSeconds: 10,
      answerAs,
    });
    await vi.runAllTimersAsync();
    const response = await result;
    expect(response.data).toBe(data);
    // For a text answer `bytes` is absent and the expected value is undefined too; for bytes the
    // chunk boundaries must survive, not just the joined content.
    expect(response.bytes?.map((chunk) => new TextDecoder().decode(chunk))).toEqual(chunks);
  });

  it('hands the chunks over as they arrive where asked, keeping none', async () => {
    vi.stubGlobal(
      'fetch',
      fakeFetch(
        0,
        ['A1B', '2', 'C3'].map((text) => ({ afterMs: 5, text })),
        200,
        { 'velkard-body-length': '6' },
      ),
    );
    const handed: string[] = [];
    const progress: number[] = [];
    const result = http.request({
      method: 'GET',
      url: 'https://h.test/p',
      params: [],
      timeoutSeconds: 10,
      answerAs: 'bytes',
      onBytes: (chunk) => handed.push(new TextDecoder().decode(chunk)),
      progress: { lengthHeader: 'velkard-body-length', onProgress: (received) => progress.push(received) },
    });
    // The chunks are due at 5, 10 and 15 ms, so at 6 ms exactly one has arrived; this shows that
    // it is handed over before the body is complete.
    await vi.advanceTimersByTimeAsync(6);
    expect(handed).toEqual(['A1B']);
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ status: 200, data: '' });
    expect(handed).toEqual(['A1B', '2', 'C3']);
    // Running totals, not chunk sizes: 3, then 3 + 1, then 4 + 2 of the 6 bytes announced.
    expect(progress).toEqual([3, 4, 6]);
  });

  // The chunks hold 4, 2 and 2 bytes. With 8 decoded and 4 on the wire, 6 bytes read are reported
  // as 6 / 8 × 4 = 3 of 4; without a content length the same point is 6 of 8. A content length
  // alone gives no calls, since it cannot tell how long the decoded body is.
  it.each([
    [
      'scaled to the coded length on the wire',
      { 'velkard-body-length': '8', 'content-length': '4' },
      [
        [2, 4],
        [3, 4],
        [4, 4],
      ],
    ],
    [
      'in decoded bytes without a content length',
      { 'velkard-body-length': '8' },
      [
        [4, 8],
        [6, 8],
        [8, 8],
      ],
    ],
    ['not at all without the length header', { 'content-length': '4' }, []],
  ])('tells the progress %s', async (_, headers, calls) => {
    vi.stubGlobal(
      'fetch',
      fakeFetch(
        0,
        ['A1B2', 'C3', 'D4'].map((text) => ({ afterMs: 1, text })),
        200,
        headers,
      ),
    );
    const onProgress = vi.fn();
    const result = http.request({
      method: 'GET',
      url: 'https://h.test/p',
      params: [],
      timeoutSeconds: 10,
      answerAs: 'bytes',
      progress: { lengthHeader: 'velkard-body-length', onProgress },
    });
    await vi.runAllTimersAsync();
    await result;
    expect(onProgress.mock.calls).toEqual(calls);
  });

  // This response has no status text, so the expected message also shows that the space before it
  // is trimmed. The network error carries no status, and its own text follows a prefix.
  it.each([
    [
      'an HTTP error status',
      () => Promise.resolve(new Response('no', { status: 503 })),
      'status',
      'HTTP error 503',
      503,
    ],
    [
      'no route to the server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unreachable',
      'Request failed: Failed to fetch',
      undefined,
    ],
  ])('reports %s as a failure of kind %s with its text', async (_, answer, kind, message, httpStatus) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield a
    // response and fail the class check.
    const failure = await http
      .request({ method: 'GET', url: 'https://h.test/p', params: [], timeoutSeconds: 10 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind, message, httpStatus });
  });
});
