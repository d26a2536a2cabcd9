/*
 * Drives the server client through fake HTTP, network, feedback and database ports, and checks
 * both what goes out on the wire and what each kind of answer is turned into. Answers are
 * enciphered with the same injected Encryption that the client deciphers with, so expected values
 * are computed rather than spelled out. In the first suite the HTTP port delivers the body; in the
 * second the answer decoder carries a fetch of its own, and the client must leave the HTTP port
 * alone. A test sets up its answer or failure before the call that meets it, then reads the
 * recorded requests.
 */
import { TestBed } from '@angular/core/testing';

import { AnswerIntake } from '../../platform/answer-decoder/answer-decoder.port';
import { FakeHttp } from '../../platform/http/http.fake';
import { HttpFailure, HttpRequest, HttpResponse } from '../../platform/http/http.port';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { encipherBytes } from '../../providers/cryptprovider/payload-cipher';
import { DATABASE } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { gzipped } from '../../testing/gzipped';
import { TEST_WEB_CONFIG } from '../../testing/test-key-table';
import { Action } from './messages';
import { FailureCause } from './failure-cause';
import { DOWNLOAD_RECEIVED_MARK, ServerProtocol, isSuccessStatus } from './server-protocol';

/** The bytes of a text in chunks of `size`, as a streamed body arrives. */
function byteChunks(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  // The end of slice is clamped to the array, so the last chunk may be shorter: 12 bytes in chunks
  // of 5 give 5, 5 and 2. An empty text gives no chunk.
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.slice(at, at + size));
  return chunks;
}

describe('ServerProtocol', () => {
  let platform: FakePlatform;
  let protocol: ServerProtocol;
  let encryption: Encryption;

  // Reads the variable only when called, because it is filled in beforeEach. Test tables are built
  // earlier than that, so they hold functions that take this helper instead of finished bodies.
  const enciphered = (answer: object) => encryption.encryptData(JSON.stringify(answer));

  beforeEach(() => {
    platform = useFakePlatform({ provide: DATABASE, useValue: new TestDatabase() });
    // The client injects its ports while it is constructed, so the fakes have to be in place
    // before this line.
    protocol = TestBed.inject(ServerProtocol);
    encryption = TestBed.inject(Encryption);
  });

  describe('requests', () => {
    it('posts login with action first and the credentials enciphered, untrimmed', async () => {
      // The login reader demands an id, which this answer lacks, so the call itself ends as
      // failed. Only the request is looked at here.
      platform.http.answer(enciphered({ status: 1 }));
      await protocol.call('login', { username: ' ann ', password: 'pw' });
      const request = platform.http.requests[0]!;
      expect(request.method).toBe('POST');
      expect(request.url).toBe(TEST_WEB_CONFIG.httpUrl);
      expect(request.timeoutSeconds).toBe(10);
      // The expected values are enciphered a second time, which relies on equal text giving equal
      // cipher text. The spaces around the name would expose a trim.
      expect(request.params).toEqual([
        ['action', 'login'],
        ['username', encryption.encryptData(' ann ')],
        ['password', encryption.encryptData('pw')],
      ]);
    });

    it('sends GET parameters in their order with return_type enciphered', async () => {
      platform.http.answer(enciphered({ status: 1, usageHistory: '[]' }));
      // No return_type is given: the client adds it. The sequence on the wire comes from
      // PARAM_ORDER, not from the order of these members.
      await protocol.call('getPartUsage', {
        customer_id: 7,
        start1: '2020-1-1',
        end1: '2020-1-31',
        start2: '2020-2-1',
        end2: '2020-2-29',
      });
      // The first request is the action itself, so neither a logout for a session left open nor a
      // sign-in went ahead of it.
      const request = platform.http.requests[0]!;
      expect(request.method).toBe('GET');
      expect(request.params).toEqual([
        ['action', 'getPartUsage'],
        ['return_type', encryption.encryptData('encrypted')],
        ['customer_id', '7'],
        ['start1', '2020-1-1'],
        ['end1', '2020-1-31'],
        ['start2', '2020-2-1'],
        ['end2', '2020-2-29'],
      ]);
    });

    it('sends the order of insert as compact JSON, enciphered, then its reference in plain text', async () => {
      const order = {
        header: { po_number: 'Mar 03 2020 14:05:09', cu1_id: 3, created_by: 9, total_value: 12.5 },
        lines: [{ or2_order_qty: 2, price: 6.25, unit_size: 1, md1_id: 44, created_by: 9 }],
      };
      const order_ref = '0b7f4c1e-2d3a-4f5b-9c8d-1e2f3a4b5c6d';
      // The status is text here, which insert accepts as success; login would not.
      platform.http.answer(enciphered({ status: '1' }));
      await protocol.call('insert', { order, order_ref });
      const [action, [name, value], ref] = platform.http.requests[0]!.params as [
        [string, string],
        [string, string],
        [string, string],
      ];
      expect(action).toEqual(['action', 'insert']);
      expect(name).toBe('order');
      // Compared as text, not as an object, so added white space or a changed member order (lines
      // before header) would fail.
      expect(encryption.decryptData(value)).toBe(JSON.stringify(order));
      expect(ref).toEqual(['order_ref', order_ref]);
    });

    it('sends logout with the user name in plain text', async () => {
      // Queued unenciphered, because the client parses a logout body as it comes.
      platform.http.answer('{"status":1}');
      await protocol.call('logout', { username: 'ann' });
      expect(platform.http.requests[0]?.params).toEqual([
        ['action', 'logout'],
        ['username', 'ann'],
      ]);
    });
  });

  describe('without a connection', () => {
    // Runs after the outer beforeEach, so it changes the platform just built for this test.
    beforeEach(() => (platform.network.type = 'none'));

    it('sends nothing and never shows the indicator', async () => {
      const loader = platform.feedback.loading('Authenticating');
      // The client returns before it presents the indicator and before any session step, hence no
      // request and nothing to dismiss.
      expect(await protocol.call('getCustomers', {}, loader)).toEqual({ kind: 'offline' });
      expect(platform.http.requests).toHaveLength(0);
      expect(loader.shown).toBe(false);
    });

    it('still attempts insert, which then fails as a request', async () => {
      platform.http.fail('net::ERR_INTERNET_DISCONNECTED');
      // An empty header will do: the client only turns the order into text and does not check its
      // members.
      const result = await protocol.call('insert', {
        order: { header: {} as never, lines: [] },
        order_ref: 'ref',
      });
      // Zero shows that the connection type was not even read; the failure below comes from the
      // HTTP port alone.
      expect(platform.network.asked).toBe(0);
      expect(result).toEqual({
        kind: 'failed',
        error: 'net::ERR_INTERNET_DISCONNECTED',
        cause: 'unreachable',
      });
    });
  });

  describe('answers', () => {
    // The text '1' counts for fetchdb but not for login, which insists on the number. An empty
    // text is no success for any action.
    it.each<[Action, unknown, boolean]>([
      ['login', 1, true],
      ['login', '1', false],
      ['login', 0, false],
      ['fetchdb', 1, true],
      ['fetchdb', '1', true],
      ['getOrders', '0', false],
      ['logout', 2, false],
      ['logout', '', false],
    ])('%s with status %j is success: %s', (action, status, success) => {
      expect(isSuccessStatus(action, status)).toBe(success);
    });

    it('shows the indicator and leaves it up on success, with the nested list parsed', async () => {
      const loader = platform.feedback.loading('Loading customers');
      // The list is turned into JSON first and then again as a member of the answer, so the client
      // has to parse twice. The accented letter shows that text outside ASCII survives the cipher.
      platform.http.answer(
        enciphered({ status: 1, customers: JSON.stringify([{ id: 1, cu1_type: 0, cu1_name: 'é' }]) }),
      );
      const result = await protocol.call('getCustomers', {}, loader);
      expect(result.kind === 'ok' && result.list).toEqual([{ id: 1, cu1_type: 0, cu1_name: 'é' }]);
      expect(platform.feedback.showing()).toEqual([loader]);
    });

    it('hands a refusal back with its fields and the indicator still up', async () => {
      const loader = platform.feedback.loading('Authenticating');
      platform.http.answer(enciphered({ status: 0, error: 'Invalid credentials' }));
      // A refused answer skips the login reader, so the missing id does not matter and the
      // deciphered object comes back whole.
      expect(await protocol.call('login', { username: 'a', password: 'b' }, loader)).toEqual({
        kind: 'refused',
        answer: { status: 0, error: 'Invalid credentials' },
      });
      expect(loader.dismissed).toBe(false);
    });

    // The faults arise at different depths: deciphering and parsing the body, its outer shape,
    // then the nested list. All must end in the same failure. The patterns list alternatives
    // because engines word JSON.parse errors differently.
    it.each([
      ['an empty body', () => '', /empty/],
      ['a body that is not cipher text of JSON', () => 'ZZ00', /JSON|Unexpected/],
      ['JSON that is not an object', (e: (a: object) => string) => e([1, 2]), /not a JSON object/],
      [
        'a nested list that is not JSON',
        (e: (a: object) => string) => e({ status: 1, orders: '[{broken' }),
        /JSON|Expected|Unexpected/,
      ],
      ['a nested list that is missing', (e: (a: object) => string) => e({ status: 1 }), /JSON|Unexpected/],
    ])('treats %s as a failed request and dismisses the indicator', async (_, body, error) => {
      const loader = platform.feedback.loading('Getting order history...');
      platform.http.answer(body(enciphered));
      const result = await protocol.call(
        'getOrders',
        { customer_id: -1, start: '2020-3-9', end: '2020-4-9' },
        loader,
      );
      expect(result.kind).toBe('failed');
      expect(result.kind === 'failed' && result.error).toMatch(error);
      expect(loader.dismissed).toBe(true);
    });

    it('fails a logout whose answer came enciphered', async () => {
      // The client does not decipher a logout answer, so cipher text reaches the JSON parser
      // directly and fails there.
      platform.http.answer(enciphered({ status: 1 }));
      expect((await protocol.call('logout', { username: 'ann' })).kind).toBe('failed');
    });

    // Neither body streams in during the request. The client feeds it to the intake afterwards,
    // either as the given chunks or as the bytes of the text. Chunks of 5 keep the reader from
    // relying on a body in one piece.
    it.each([
      ['as text', (hex: string) => ({ status: 200, data: hex })],
      ['as byte chunks', (hex: string) => ({ status: 200, data: '', bytes: byteChunks(hex, 5) })],
    ])('reads a fetchdb body given %s, its part list kept beside the database', async (_case, body) => {
      const answer = { status: 1, customerCount: 1, customer: '[{"id":1}]', partsCount: 2, parts: '[{},{}]' };
      platform.http.respond(() => body(enciphered(answer)));

      const result = await protocol.call('fetchdb', {});

      expect(platform.http.requests[0]?.answerAs).toBe('bytes');
      // The customer list stays JSON text, while the two parts are replaced by a handle with their
      // number. partsCount is passed through as the server sent it.
      expect(result).toEqual({
        kind: 'ok',
        answer: { ...answer, parts: { keptList: expect.any(Number), length: 2 } },
        list: undefined,
      });
    });

    it('asks for the download packed, reads a packed answer, and shows its progress on the given indicator', async () => {
      const answer = { status: 1, customerCount: 0, customer: '[]', partsCount: 1, parts: '[{"id":3}]' };
      const packed = await gzipped(new TextEncoder().encode(JSON.stringify(answer)));
      // Packed first and enciphered second, so the reader must decipher before it can inflate.
      platform.http.respond(() => ({
        status: 200,
        data: '',
        bytes: [new TextEncoder().encode(encipherBytes(packed, encryption.keyBytes()))],
      }));
      const loading = platform.feedback.loading('Authenticating');

      // The call's own indicator is left out. The fourth argument only receives progress figures;
      // the client neither presents nor dismisses it.
      const result = await protocol.call('fetchdb', {}, undefined, loading);

      const request = platform.http.requests[0]!;
      // The parameter is appended after those of PARAM_ORDER, so it has to be the last one.
      expect(request.params.at(-1)).toEqual(['compress', 'gzip']);
      expect(request.progress?.lengthHeader).toBe('velkard-body-length');
      expect(result.kind === 'ok' && result.answer.parts).toEqual({
        keptList: expect.any(Number),
        length: 1,
      });
    });

    it('asks for the plain download where the platform cannot inflate', async () => {
      // The client tests for this global on each call, so removing it after the client was built
      // still takes effect.
      vi.stubGlobal('DecompressionStream', undefined);
      platform.http.answer(
        enciphered({ status: 1, customerCount: 0, customer: '[]', partsCount: 0, parts: '[]' }),
      );

      const result = await protocol.call('fetchdb', {});
      // Restored before the expectations, so that a failing one does not leave later tests without
      // the global.
      vi.unstubAllGlobals();

      expect(platform.http.requests[0]?.params.map(([name]) => name)).toEqual(['action', 'return_type']);
      expect(result.kind).toBe('ok');
    });

    it('hands on a fetchdb part list that does not parse as a list that says why', async () => {
      platform.http.answer(
        enciphered({ status: 1, customerCount: 0, customer: '[]', partsCount: 1, parts: '[{' }),
      );

      const result = await protocol.call('fetchdb', {});

      // Unlike a broken list of orders, this does not fail the call: the handle carries the reason
      // on to whoever reads the parts.
      expect(result.kind === 'ok' && result.answer.parts).toEqual({
        keptList: 0,
        length: 0,
        unreadable: expect.any(String),
      });
    });

    // The HTTP port's own failures keep their kind as the cause, except that an error status
    // becomes 'server' and alone carries httpStatus. Whatever goes wrong after a body has arrived
    // counts as unreadable, such as the last case, whose customers member is missing.
    it.each<[string, (http: FakeHttp) => unknown, FailureCause, number | undefined]>([
      ['a time-out', (http) => http.fail('Request timed out after 10 s.', 'timeout'), 'timeout', undefined],
      ['no route', (http) => http.fail('Request failed: Failed to fetch'), 'unreachable', undefined],
      ['an HTTP error status', (http) => http.fail('HTTP error 502', 'status', 502), 'server', 502],
      ['an unreadable answer', (http) => http.answer('<html>502</html>'), 'unreadable', undefined],
      [
        'an answer of the wrong shape',
        (http) => http.answer(enciphered({ status: 1 })),
        'unreadable',
        undefined,
      ],
    ])('reports %s with its text and cause', async (_, fail, cause, httpStatus) => {
      fail(platform.http);
      const result = await protocol.call('getCustomers', {});
      expect(result).toMatchObject({ kind: 'failed', cause });
      expect(result.kind === 'failed' && result.httpStatus).toBe(httpStatus);
      expect(result.kind === 'failed' && result.error).not.toBe('');
    });
  });
});

describe('ServerProtocol with a decoder that fetches the body where it reads it', () => {
  const answer = { status: 1, customerCount: 0, customer: '[]', partsCount: 1, parts: '[{"id":3}]' };
  let platform: FakePlatform;
  let protocol: ServerProtocol;
  let encryption: Encryption;
  let fetched: HttpRequest[];
  /** What the decoder's own request does with the intake it feeds. */
  let respond: (intake: AnswerIntake) => Promise<HttpResponse & { firstByteAt?: number }>;

  beforeEach(() => {
    fetched = [];
    const database = new TestDatabase();
    // Bound before the method is replaced below; looked up later, the replacement would call
    // itself without end.
    const readAnswer = database.readAnswer.bind(database);
    database.readAnswer = (key, lists) => {
      const intake = readAnswer(key, lists);
      // Having a fetch is what makes the client take this route. The intake passed to respond is
      // the decoder's own, not the client's wrapper, so bytes added there do not set the download
      // mark.
      return { ...intake, fetch: (request) => (fetched.push(request), respond(intake)) };
    };
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    protocol = TestBed.inject(ServerProtocol);
    encryption = TestBed.inject(Encryption);
  });

  it('reads the answer there, the HTTP port unused, timed from the first byte it got', async () => {
    // Set 50 ms back so that a mark taken when the body ends could not pass for the first byte's
    // time.
    const firstByteAt = performance.now() - 50;
    respond = async (intake) => {
      intake.add(new TextEncoder().encode(encryption.encryptData(JSON.stringify(answer))));
      return { status: 200, data: '', firstByteAt };
    };
    // Marks outlive a test, and the check below reads the oldest entry, which could stem from an
    // earlier download.
    performance.clearMarks(DOWNLOAD_RECEIVED_MARK);

    const result = await protocol.call('fetchdb', {}, undefined, platform.feedback.loading('Authenticating'));

    expect(platform.http.requests).toEqual([]);
    expect(fetched[0]?.params[0]).toEqual(['action', 'fetchdb']);
    expect(fetched[0]?.progress?.lengthHeader).toBe('velkard-body-length');
    expect(result.kind === 'ok' && result.answer.parts).toEqual({ keptList: expect.any(Number), length: 1 });
    expect(performance.getEntriesByName(DOWNLOAD_RECEIVED_MARK)[0]?.startTime).toBeCloseTo(firstByteAt, 3);
  });

  it.each<[string, HttpFailure, FailureCause]>([
    ['a time-out', new HttpFailure('timeout', 'Request timed out after 10 s.'), 'timeout'],
    ['a body cut short', new HttpFailure('unreachable', 'Request failed: network error'), 'unreachable'],
    ['an HTTP error status', new HttpFailure('status', 'HTTP error 502', 502), 'server'],
  ])('fails on %s of its request as on one of the HTTP port', async (_case, failure, cause) => {
    respond = async (intake) => {
      // Part of the body is already in the intake when the request fails. The client must abandon
      // it and report the request's failure; reading the 40 characters to the end would give
      // 'unreadable' instead.
      intake.add(new TextEncoder().encode(encryption.encryptData(JSON.stringify(answer)).slice(0, 40)));
      throw failure;
    };

    const result = await protocol.call('fetchdb', {});

    expect(result).toMatchObject({ kind: 'failed', cause, error: failure.message });
  });
});
