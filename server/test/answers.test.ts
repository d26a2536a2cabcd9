/*
 * Pins down what the server sends back, from action answers through their text on the wire to the
 * static files of the app. One server and one client, `fixture.phone`, serve most tests, and an
 * order stored beforehand gives the history tests their data. A later test adds an order for
 * another customer, so the history tests ask for customer 7 alone and rely on its single order.
 * Answers are mostly checked twice: `expectShape` compares member names and types, then explicit
 * values follow.
 */
import { brotliCompressSync } from 'node:zlib';

import { beforeAll, describe, expect, it } from 'vitest';

import { CUSTOMERS, orderRecord, PARTS, useTestServer, USERS } from './test-server';
import { Answer, decipher, encipher, requestDate, WireClient } from './wire-client';

const INDEX_HTML = '<!doctype html><title>Velkard</title>';
/**
 * The keys serve both as file names handed to the server and as URL paths requested in 'the served
 * app', so a renamed file must change in those tables as well.
 */
const WEB_FILES = {
  'ngsw.json': '{"configVersion":1}',
  'ngsw-worker.js': 'self;',
  'velkard-worker.js': 'importScripts();',
  'safety-worker.js': 'self;',
  'manifest.webmanifest': '{"name":"Velkard"}',
  'main-ABCD1234.js': 'void 0;',
  'chunk-EFGH5678.js': 'void 1;',
};
/** The build's brotli copies; the script's is told apart from its file by its text. */
const PACKED_SCRIPT = 'void "packed by the build";';
/**
 * The packed index holds the same text as the plain one, so only its content-encoding header shows
 * that brotli was used. The script's copy differs in text, so receiving `PACKED_SCRIPT` proves
 * that the stored copy was sent and not the plain file compressed on request.
 */
const PACKED_FILES = {
  'index.html.br': brotliCompressSync(INDEX_HTML),
  'chunk-EFGH5678.js.br': brotliCompressSync(PACKED_SCRIPT),
};
const fixture = useTestServer('manager', {
  indexHtml: INDEX_HTML,
  webFiles: { ...WEB_FILES, ...PACKED_FILES },
});

// Customer 7 gets 5 of part 71 and 3 of part 72. The totals, line values and part ids expected
// further down are worked out from these two lines, so changing a quantity here means
// recalculating them there.
beforeAll(async () => {
  await fixture.phone.insert(
    orderRecord(fixture.server.userIds.manager, 7, [
      [71, 5],
      [72, 3],
    ]),
  );
});

/**
 * Stricter than 'number', which lets fractions through and is kept for money values.
 */
const INT = 'integer';

/** Checks every member's type: 'integer', 'number', 'string' or 'list' (JSON text of an array). */
function expectShape(record: Record<string, unknown>, shape: Record<string, string>): void {
  // Comparing the sorted names makes an unexpected member fail just as a missing one does, while
  // the order in which the server writes them stays free.
  expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
  for (const [member, kind] of Object.entries(shape)) {
    const value = record[member];
    // `typeof` reports 'number' for 2.5 as well, so whole numbers need their own test; it also
    // turns down '7' and null. The message carries the value because a failed `toBe(true)` would
    // show only false.
    if (kind === INT) expect(Number.isInteger(value), `${member} = ${String(value)}`).toBe(true);
    else if (kind === 'list') expect(Array.isArray(JSON.parse(value as string)), member).toBe(true);
    else expect(typeof value, member).toBe(kind);
  }
}

/**
 * Tests the form only: 2020-3-9 fails for want of padding, but 2020-13-99 would match.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;

describe('answer of each action', () => {
  it('login: the user as the server knows it', async () => {
    const client = await fixture.server.client();
    const answer = await client.login(USERS.leon.username, USERS.leon.password);
    expectShape(answer, {
      status: INT,
      id: INT,
      username: 'string',
      email: 'string',
      first_name: 'string',
      last_name: 'string',
      user_type: INT,
      link_cu1_id: INT,
    });
    expect(answer).toMatchObject({
      status: 1,
      id: fixture.server.userIds.leon,
      username: 'l\u00e9on',
      user_type: 10,
    });
    // Ties this user to customer 7.
    expect(answer['link_cu1_id']).toBe(7);
  });

  // Signs in a client of its own, since logging out the shared phone would break the tests after
  // it. `send` hands over the undecoded response, and parsing its body directly works only while
  // the answer is not enciphered.
  it('logout: plain JSON, status 1', async () => {
    const client = await fixture.server.client('clerk');
    const raw = await client.send({ action: 'logout', username: 'clerk' });
    expect(raw.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(raw.body)).toEqual({ status: 1 });
  });

  it('fetchdb: counts and both lists with every field', async () => {
    const answer = await fixture.phone.call('fetchdb');
    expectShape(answer, {
      status: INT,
      customerCount: INT,
      customer: 'list',
      partsCount: INT,
      parts: 'list',
    });
    const customers = WireClient.list(answer, 'customer');
    const parts = WireClient.list(answer, 'parts');
    // The counts are compared with the lists actually received, so a count taken from a different
    // selection of records would show up.
    expect(answer['customerCount']).toBe(customers.length);
    expect(answer['partsCount']).toBe(parts.length);
    // `toEqual` on arrays compares positions too, so the server must return customers and parts in
    // the order of the fixture lists.
    expect(customers).toEqual(CUSTOMERS);
    expect(parts).toEqual(PARTS);
    for (const record of parts) {
      expectShape(record, {
        id: INT,
        cu1_id: INT,
        contract_bin_id: 'string',
        item_id: 'string',
        item_desc: 'string',
        md1_color: INT,
        min_qty: INT,
        max_qty: INT,
        reorder_qty: INT,
        price: 'number',
        unit_size: INT,
        uom_code: 'string',
        uom_name: 'string',
      });
    }
  });

  // Orders for customer 8 on purpose of isolation: another order for customer 7 would break the
  // history tests, which expect exactly one.
  it('insert: status 1', async () => {
    const answer = await fixture.phone.insert(
      orderRecord(fixture.server.userIds.manager, 8, [[81, 2]], 'Mar 09 2020 11:00:00'),
    );
    expect(answer).toEqual({ status: 1 });
  });

  // The request sends its start date without padding, as 2020-1-1, while the dates in the answer
  // must be padded to two digits.
  it('getOrders: order records with dates as YYYY-MM-DD', async () => {
    const answer = await fixture.phone.call('getOrders', {
      customer_id: '7',
      start: '2020-1-1',
      end: requestDate(),
    });
    expectShape(answer, { status: INT, orders: 'list' });
    const [order, ...others] = WireClient.list(answer, 'orders');
    // The order for customer 8 must not appear here, and customer 7 has just the one from
    // `beforeAll`.
    expect(others).toEqual([]);
    expectShape(order!, {
      id: INT,
      or1_type: INT,
      or1_status: INT,
      or1_po_number: 'string',
      or1_order_date: 'string',
      cu1_id: INT,
      customer_name: 'string',
      created_by: INT,
      created_on: 'string',
      line_count: INT,
      total_value: 'number',
    });
    expect(order).toMatchObject({
      or1_po_number: 'Mar 09 2020 10:15:00',
      cu1_id: 7,
      customer_name: CUSTOMERS[0]!.cu1_name,
      created_by: fixture.server.userIds.manager,
      line_count: 2,
      // 12.00 x 5 / 2 + 3.50 x 3 / 1, priced from the server's parts.
      total_value: 40.5,
    });
    expect(order!['or1_status']).not.toBe(4);
    expect(order!['or1_order_date']).toMatch(YMD);
    expect(order!['created_on']).toMatch(YMD);
  });

  it('getOrderLines: one record per line', async () => {
    const orders = WireClient.list(
      await fixture.phone.call('getOrders', { customer_id: '7', start: '2020-1-1', end: requestDate() }),
      'orders',
    );
    // The order's id is assigned by the server, so it is looked up through `getOrders` first. It
    // goes out as a string, like the other request parameters.
    const answer = await fixture.phone.call('getOrderLines', { order_id: String(orders[0]!['id']) });
    expectShape(answer, { status: INT, orderLines: 'list' });
    const lines = WireClient.list(answer, 'orderLines');
    for (const line of lines) {
      expectShape(line, {
        part_id: INT,
        item_desc: 'string',
        contract_bin_id: 'string',
        line_value: 'number',
        or2_order_qty: INT,
        color: INT,
      });
    }
    // Each tuple is part, quantity, line value and colour. Part 71 gives 12.00 x 5 / 2 = 30 and
    // part 72 gives 3.50 x 3 / 1 = 10.5, which add up to the order's total of 40.5. The order of
    // the lines is fixed as well.
    expect(
      lines.map((line) => [line['part_id'], line['or2_order_qty'], line['line_value'], line['color']]),
    ).toEqual([
      [71, 5, 30, PARTS[0]!.md1_color],
      [72, 3, 10.5, PARTS[1]!.md1_color],
    ]);
  });

  it('getCustomers: id, type and name', async () => {
    const answer = await fixture.phone.call('getCustomers');
    expectShape(answer, { status: INT, customers: 'list' });
    // The expected records are cut down to three fields, so an answer that carried any further
    // customer field would fail.
    expect(WireClient.list(answer, 'customers')).toEqual(
      CUSTOMERS.map(({ id, cu1_type, cu1_name }) => ({ id, cu1_type, cu1_name })),
    );
  });

  it('getPartUsage: one record per part of the customer', async () => {
    // Two periods that meet without overlapping: January 2020, then everything from 1 February on.
    const answer = await fixture.phone.call('getPartUsage', {
      customer_id: '7',
      start1: '2020-1-1',
      end1: '2020-1-31',
      start2: '2020-2-1',
      end2: requestDate(),
    });
    expectShape(answer, { status: INT, usageHistory: 'list' });
    const records = WireClient.list(answer, 'usageHistory');
    // Parts 71 and 72 must come back in this order, one record each. The figures themselves are
    // checked only for their type below.
    expect(records.map((record) => record['id'])).toEqual([71, 72]);
    for (const record of records) {
      expectShape(record, {
        id: INT,
        desc: 'string',
        contract_bin_id: 'string',
        cu1_id: INT,
        cu1_name: 'string',
        hits_period1: INT,
        sales_period1: 'number',
        hits_period2: INT,
        sales_period2: 'number',
      });
    }
  });

  // The customer_id 'x' is the fault; both dates are valid.
  it('a refusal: status 0 with an error text', async () => {
    const answer = await fixture.phone.call('getOrders', {
      customer_id: 'x',
      start: '2020-1-1',
      end: '2020-1-2',
    });
    expectShape(answer, { status: INT, error: 'string' });
    expect(answer['status']).toBe(0);
  });
});

describe('text on the wire', () => {
  it('escapes every character outside ASCII, so that names come back whole', async () => {
    // Uses `send` and deciphers by hand, because the escapes can be seen only before `JSON.parse`
    // turns them back into characters.
    const raw = await fixture.phone.send({
      action: 'getCustomers',
      return_type: encipher('encrypted', fixture.server.key),
    });
    const plain = decipher(raw.body, fixture.server.key);
    expect(plain).toMatch(/^[\x20-\x7e]*$/);
    const names = WireClient.list(JSON.parse(plain) as Answer, 'customers').map((c) => c['cu1_name']);
    expect(names).toContain('Brasserie L\u00e9on \u20acuro');
  });

  // The degree sign in the first part's description plays the role that the accented name and the
  // euro sign play above.
  it('escapes them in part descriptions of the download too', async () => {
    const raw = await fixture.phone.send({
      action: 'fetchdb',
      return_type: encipher('encrypted', fixture.server.key),
    });
    const plain = decipher(raw.body, fixture.server.key);
    expect(plain).toMatch(/^[\x20-\x7e]*$/);
    const parts = WireClient.list(JSON.parse(plain) as Answer, 'parts');
    expect(parts[0]!['item_desc']).toBe('O-ring 25 x 3 mm, NBR 70\u00b0 Shore A');
  });

  it('answers in upper-case hex', async () => {
    const raw = await fixture.phone.send({
      action: 'getCustomers',
      return_type: encipher('encrypted', fixture.server.key),
    });
    expect(raw.headers.get('content-type')).toMatch(/^text\/plain/);
    // Whole pairs of digits, at least one: an odd length, a lower-case letter or an empty body
    // fails.
    expect(raw.body).toMatch(/^([0-9A-F]{2})+$/);
  });

  it.each(['gzip', 'br'])('compresses for a client that accepts %s', async (encoding) => {
    const params = { action: 'fetchdb', return_type: encipher('encrypted', fixture.server.key) };
    // The header proves that the coding was applied; reading the answer afterwards and finding the
    // right parts count proves that the content came through it intact.
    const raw = await fixture.phone.send(params, { headers: { 'accept-encoding': encoding } });
    expect(raw.headers.get('content-encoding')).toBe(encoding);
    expect(fixture.phone.read('fetchdb', raw)['partsCount']).toBe(PARTS.length);
  });
});

describe('the served app', () => {
  it.each(['/', '/index.html'])('serves the entry page at %s, never cached', async (path) => {
    const response = await fetch(`${fixture.server.running.origin}${path}`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.text()).toBe(INDEX_HTML);
  });

  // Two caching rules meet here: the worker scripts and ngsw.json must answer 'no-cache', the
  // manifest and the main script 'public, max-age=0'. Either common media type for JavaScript is
  // accepted.
  it.each([
    ['ngsw.json', 'no-cache', /^application\/json/],
    ['ngsw-worker.js', 'no-cache', /^(application|text)\/javascript/],
    ['velkard-worker.js', 'no-cache', /^(application|text)\/javascript/],
    ['safety-worker.js', 'no-cache', /^(application|text)\/javascript/],
    ['manifest.webmanifest', 'public, max-age=0', /^application\/manifest\+json/],
    ['main-ABCD1234.js', 'public, max-age=0', /^(application|text)\/javascript/],
  ])('serves %s with cache-control %s', async (name, cacheControl, type) => {
    const response = await fetch(`${fixture.server.running.origin}/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toBe(WEB_FILES[name as keyof typeof WEB_FILES]);
  });

  // Columns are path, accepted codings, coding used, cache-control and decoded text. Only brotli
  // copies are supplied, so the gzip row must yield the plain file's text, whereas the first row
  // yields `PACKED_SCRIPT`. Where both codings are accepted, br is expected. The cache rule must
  // be the same whether or not the file was packed.
  it.each([
    ['/chunk-EFGH5678.js', 'br', 'br', 'public, max-age=0', PACKED_SCRIPT],
    ['/', 'br', 'br', 'no-store', INDEX_HTML],
    ['/index.html', 'br, gzip', 'br', 'no-store', INDEX_HTML],
    ['/chunk-EFGH5678.js', 'gzip', 'gzip', 'public, max-age=0', WEB_FILES['chunk-EFGH5678.js']],
  ])(
    'serves %s to a client that accepts %s with coding %s and cache-control %s',
    async (path, accepted, coding, cacheControl, text) => {
      const response = await fetch(`${fixture.server.running.origin}${path}`, {
        headers: { 'accept-encoding': accepted },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(coding);
      expect(response.headers.get('cache-control')).toBe(cacheControl);
      // `fetch` undoes the coding itself, so this compares the unpacked text.
      expect(await response.text()).toBe(text);
    },
  );

  it('answers /config.json from the settings file, never cached', async () => {
    const response = await fetch(`${fixture.server.running.origin}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // An exact match: any other setting that reached the browser through this answer would fail
    // the test.
    expect(await response.json()).toEqual({
      httpUrl: 'http://127.0.0.1:8100/mobileapp/velkardmobile.php',
      cryptData: fixture.server.key,
    });
  });
});
