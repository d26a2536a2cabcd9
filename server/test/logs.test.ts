import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, stopAndRemove, TestServer, USERS } from './test-server';
import { encipher } from './wire-client';

const ENDPOINT = '/mobileapp/velkardmobile.php';
const SECRET = 'Pa55-w0rd-Qx7';

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    server: { logLevel: 'trace' },
    indexHtml: '<!doctype html><title>Velkard</title>',
    logStream: { write: (line) => lines.push(line) },
  });
});

afterAll(() => stopAndRemove(server));

/** A sign-in as the app sends it, carrying the secret as user name and password. */
function credentials(): string {
  return new URLSearchParams({
    action: 'login',
    username: encipher(SECRET, server.key),
    password: encipher(SECRET, server.key),
  }).toString();
}

/** Every text a log record holds, byte arrays (a Buffer in JSON) read as text too. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((item) => Number.isInteger(item))) {
      return [String.fromCharCode(...(value as number[]))];
    }
    return value.flatMap(texts);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [key, ...texts(item)]);
  }
  return [];
}

type Send = () => Promise<unknown>;

function http(method: string, path: string, body?: string, headers: Record<string, string> = {}): Send {
  return () =>
    fetch(`${server.running.origin}${path}`, {
      method,
      body,
      headers: { cookie: `velkard_session=${SECRET}`, ...headers },
    }).then((response) => response.arrayBuffer());
}

/** Writes raw bytes and waits for the server to close the socket. */
function raw(request: string): Send {
  return () =>
    new Promise<void>((resolve) => {
      const { port } = new URL(server.running.origin);
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
    });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const REQUESTS: [string, (query: string) => Send][] = [
  ['OPTIONS to the endpoint', (q) => http('OPTIONS', `${ENDPOINT}?${q}`)],
  ['PUT to the endpoint with a body', (q) => http('PUT', `${ENDPOINT}?${q}`, q, FORM)],
  ['DELETE to the endpoint', (q) => http('DELETE', `${ENDPOINT}?${q}`)],
  ['HEAD of the endpoint', (q) => http('HEAD', `${ENDPOINT}?${q}`)],
  ['a trailing slash', (q) => http('GET', `${ENDPOINT}/?${q}`)],
  ['a POST to a trailing slash', (q) => http('POST', `${ENDPOINT}/`, q, FORM)],
  ['other letter case', (q) => http('GET', `/MobileApp/VelkardMobile.PHP?${q}`)],
  ['an unknown path', (q) => http('GET', `/no/such/place?${q}`)],
  ['login by GET', (q) => http('GET', `${ENDPOINT}?${q}`)],
  ['a refused login', (q) => http('POST', ENDPOINT, q, FORM)],
  [
    'a JSON body',
    (q) => http('POST', ENDPOINT, JSON.stringify({ q }), { 'content-type': 'application/json' }),
  ],
  ['a body past the limit', (q) => http('POST', ENDPOINT, `${q}&pad=${'0'.repeat(1024 * 1024)}`, FORM)],
  ['a bad escape in the query', (q) => http('GET', `${ENDPOINT}?${q}&bad=%zz`)],
  ['a bad escape in the path', (q) => http('GET', `/%zz/x?${q}`)],
  ['the built app with a query', (q) => http('GET', `/index.html?${q}`)],
  ['the settings with a query', (q) => http('GET', `/config.json?${q}`)],
  ['a malformed request', (q) => raw(`GET ${ENDPOINT}?${q} HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n`)],
  ['a request line too long', (q) => raw(`GET ${ENDPOINT}?${q}&${'x'.repeat(20_000)} HTTP/1.1\r\n\r\n`)],
];

describe('the log', () => {
  it.each(REQUESTS)('of %s holds neither its query string nor its body', async (_case, request) => {
    const from = lines.length;
    await request(credentials())();
    // The answer may be sent before its last line is written.
    await new Promise((resolve) => setImmediate(resolve));
    const written = lines.slice(from);
    expect(written.length).toBeGreaterThan(0);
    const enciphered = encipher(SECRET, server.key);
    for (const line of written) {
      for (const text of texts(JSON.parse(line))) {
        expect(text).not.toContain(SECRET);
        expect(text.toUpperCase()).not.toContain(enciphered);
        expect(text).not.toMatch(/username=|password=/);
      }
    }
  });

  it('of a phone that signs in and orders holds no credential or order', async () => {
    const from = lines.length;
    const phone = await server.client('manager');
    const order = {
      header: { po_number: SECRET, cu1_id: 7, created_by: server.userIds.manager, total_value: 0 },
      lines: [{ or2_order_qty: 1, price: 1, unit_size: 1, md1_id: 71, created_by: server.userIds.manager }],
    };
    expect(await phone.insert(order, '3f2b8c1e-7d4a-4e6b-9a21-5c0d8e7f6a41')).toEqual({ status: 1 });
    const changed = { ...order, lines: [{ ...order.lines[0], or2_order_qty: 2 }] };
    expect((await phone.insert(changed, '3f2b8c1e-7d4a-4e6b-9a21-5c0d8e7f6a41'))['status']).toBe(0);
    const written = lines.slice(from).join('\n');
    expect(written).toContain('action refused');
    for (const secret of [SECRET, USERS.manager.password, encipher(USERS.manager.password, server.key)]) {
      expect(written).not.toContain(secret);
    }
  });
});
