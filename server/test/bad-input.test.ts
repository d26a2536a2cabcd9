/*
 * Sends one faulty request after another to a shared server and checks that each is refused with
 * an error text and stores nothing. A table describes the requests as functions of the server's
 * key, and a single test body sends them and inspects the answer and the repository. Since the
 * server is shared, an order wrongly accepted in one case would make the following cases fail too.
 * The last test shows that the server and the session have survived it all.
 */
import { describe, expect, it } from 'vitest';

import { orderRecord, useTestServer } from './test-server';
import { encipher } from './wire-client';

const fixture = useTestServer('manager');

interface BadRequest {
  /**
   * A function, so that the key and the user ids are read when the test runs and not while the
   * table is being built.
   */
  params: (key: number[]) => Record<string, string>;
  method?: 'GET' | 'POST';
  contentType?: string;
  body?: string;
  /**
   * 200 when left out: a refusal normally travels in an ordinary response, with status 0 in its
   * body. Only the two cases about the body itself, its type and its size, expect an HTTP error.
   */
  httpStatus?: number;
}

/**
 * A valid return_type, so that a case about another parameter is refused for that parameter and
 * not for this one.
 */
const rt = (key: number[]) => encipher('encrypted', key);
/**
 * `JSON.stringify` drops members that are undefined, which the case without md1_id makes use of.
 */
const order = (key: number[], record: unknown) => encipher(JSON.stringify(record), key);
/**
 * The acceptable order from which the insert cases start, each spoiling one part of it. It is a
 * function because the manager's id comes from the running server.
 */
const goodOrder = () => orderRecord(fixture.server.userIds.manager, 7, [[71, 1]]);
const dates = { start: '2020-1-1', end: '2020-1-31' };

/**
 * The first element completes the test's title. Several values would slip through a lenient
 * conversion: `parseInt` reads '7.5' as 7 and '1;DROP' as 1, so these cases demand that the whole
 * text be a number.
 */
const CASES: [string, BadRequest][] = [
  ['no action', { params: (k) => ({ return_type: rt(k) }) }],
  ['an unknown action', { params: (k) => ({ action: 'dropTables', return_type: rt(k) }) }],
  ['no return_type', { params: () => ({ action: 'getCustomers' }) }],
  ['a return_type that is not hex', { params: () => ({ action: 'getCustomers', return_type: 'encrypted' }) }],
  ['a return_type of odd length', { params: (k) => ({ action: 'getCustomers', return_type: rt(k) + 'A' }) }],
  [
    'a return_type of another word',
    { params: (k) => ({ action: 'getCustomers', return_type: encipher('plain', k) }) },
  ],
  [
    'a customer_id that is not a number',
    { params: (k) => ({ action: 'getOrders', return_type: rt(k), customer_id: 'seven', ...dates }) },
  ],
  [
    'a customer_id with a fraction',
    { params: (k) => ({ action: 'getOrders', return_type: rt(k), customer_id: '7.5', ...dates }) },
  ],
  [
    'a missing end date',
    { params: (k) => ({ action: 'getOrders', return_type: rt(k), customer_id: '7', start: '2020-1-1' }) },
  ],
  [
    'a date that does not exist',
    {
      // Well formed but impossible, as February 2020 has 29 days. A JavaScript `Date` built from
      // these numbers rolls over to 1 March without complaint, so the parts have to be checked
      // against the calendar.
      params: (k) => ({
        action: 'getOrders',
        return_type: rt(k),
        customer_id: '7',
        start: '2020-2-30',
        end: '2020-3-1',
      }),
    },
  ],
  [
    'a date with slashes',
    {
      // A real day with the wrong separator, which `Date` parsing might well accept.
      params: (k) => ({
        action: 'getOrders',
        return_type: rt(k),
        customer_id: '7',
        start: '2020/3/9',
        end: '2020-3-10',
      }),
    },
  ],
  [
    'a month 13',
    {
      // One bad date among four is enough for a refusal; the other three are valid, 29 February
      // 2020 included.
      params: (k) => ({
        action: 'getPartUsage',
        return_type: rt(k),
        customer_id: '7',
        start1: '2020-13-1',
        end1: '2020-1-31',
        start2: '2020-2-1',
        end2: '2020-2-29',
      }),
    },
  ],
  [
    'an order_id that is not a number',
    { params: (k) => ({ action: 'getOrderLines', return_type: rt(k), order_id: '1;DROP' }) },
  ],
  ['no order', { params: () => ({ action: 'insert' }) }],
  ['an order that is not hex', { params: () => ({ action: 'insert', order: '{"header":{}}' }) }],
  ['an order that is not JSON', { params: (k) => ({ action: 'insert', order: encipher('{"header":', k) }) }],
  ['an order that is a list', { params: (k) => ({ action: 'insert', order: order(k, [goodOrder()]) }) }],
  [
    'an order without lines',
    { params: (k) => ({ action: 'insert', order: order(k, { header: goodOrder().header }) }) },
  ],
  [
    'a po_number that is a number',
    {
      // The header is spread first and the faulty member written after it, because the later entry
      // wins. The other header fields stay as they were.
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), header: { ...goodOrder().header, po_number: 5 } }),
      }),
    },
  ],
  [
    'a po_number far too long',
    {
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), header: { ...goodOrder().header, po_number: 'P'.repeat(300) } }),
      }),
    },
  ],
  [
    'a cu1_id as text',
    {
      // The digits are right and only the type is wrong: text must be refused, not converted.
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), header: { ...goodOrder().header, cu1_id: '7' } }),
      }),
    },
  ],
  [
    'a total_value as text',
    {
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), header: { ...goodOrder().header, total_value: '6' } }),
      }),
    },
  ],
  [
    'a line that is not an object',
    { params: (k) => ({ action: 'insert', order: order(k, { ...goodOrder(), lines: [71] }) }) },
  ],
  [
    'a line without md1_id',
    {
      // With md1_id set to undefined, the line is sent without that member at all.
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), lines: [{ ...goodOrder().lines[0], md1_id: undefined }] }),
      }),
    },
  ],
  [
    'a line price that is not a number',
    {
      // JSON has no NaN, so null is the nearest thing that can arrive. `Number(null)` is 0, so
      // converting instead of checking would take the line as free of charge.
      params: (k) => ({
        action: 'insert',
        order: order(k, { ...goodOrder(), lines: [{ ...goodOrder().lines[0], price: null }] }),
      }),
    },
  ],
  [
    'insert sent by GET',
    { params: (k) => ({ action: 'insert', order: order(k, goodOrder()) }), method: 'GET' },
  ],
  [
    'login sent by GET',
    {
      params: (k) => ({
        action: 'login',
        username: encipher('manager', k),
        password: encipher('m-pass-1', k),
      }),
      method: 'GET',
    },
  ],
  ['a login without password', { params: (k) => ({ action: 'login', username: encipher('manager', k) }) }],
  [
    'a JSON body',
    {
      params: () => ({}),
      method: 'POST',
      contentType: 'application/json',
      body: '{"action":"insert"}',
      httpStatus: 415,
    },
  ],
  [
    'a body far too large',
    {
      // The body comes to 1,100,020 characters, so the server's limit has to lie below that for
      // the 413. The letter A is a legal hex digit, which leaves the length as the striking fault.
      params: () => ({}),
      method: 'POST',
      body: `action=insert&order=${'A'.repeat(1_100_000)}`,
      httpStatus: 413,
    },
  ],
];

describe('bad input', () => {
  it.each(CASES)('%s is refused with an error text and changes nothing', async (_case, request) => {
    const raw = await fixture.phone.send(request.params(fixture.server.key), {
      method: request.method,
      headers: request.contentType ? { 'content-type': request.contentType } : {},
      body: request.body,
    });
    expect(raw.status).toBe(request.httpStatus ?? 200);
    const answer = fixture.phone.read('insert', raw);
    expect(answer['status']).toBe(0);
    expect(answer['error']).toEqual(expect.any(String));
    // Looks for traces of a stack dump, such as 'at parse (' or a path through node_modules, which
    // must not reach the client.
    expect(raw.body).not.toMatch(/at \w+ \(|node_modules/);
    // Asks the repository directly, over a thousand years of dates, so that an order stored in
    // spite of the refusal would be found.
    expect(await fixture.server.repo.orders(null, { from: '2000-01-01', to: '2999-12-31' })).toEqual([]);
  });

  it('a repeated parameter in the query string is refused', async () => {
    // The address is written by hand because a parameter record can hold a name only once. The
    // cookie must then be passed along by hand too, to stay in the phone's session.
    const response = await fetch(
      `${fixture.phone.endpoint}?action=fetchdb&action=fetchdb&return_type=${rt(fixture.server.key)}`,
      {
        headers: { cookie: fixture.phone.cookie! },
      },
    );
    const answer = fixture.phone.read('fetchdb', {
      status: response.status,
      headers: response.headers,
      body: await response.text(),
    });
    // Both values are a valid action, yet neither may be picked: the doubled name counts as no
    // known action.
    expect(answer).toMatchObject({ status: 0, error: 'Unknown action' });
  });

  // Has to stay last, since it draws its meaning from the requests sent before it.
  it('the server still answers a good request after all of them', async () => {
    expect((await fixture.phone.call('getCustomers'))['status']).toBe(1);
  });
});
