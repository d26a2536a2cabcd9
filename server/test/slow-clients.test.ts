/*
 * Runs a real server with shortened time limits and talks to it over a bare TCP socket, because an
 * HTTP client would not let a test send half a request or stay silent. `rawClient` starts the
 * server, connects and collects whatever comes back; each test then waits for the close or for a
 * number of answers. The server and socket sit in module variables so that the cleanup reaches
 * them even when a test fails midway.
 */
import { connect, Socket } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer, stopAndRemove, TestServer } from './test-server';

let server: TestServer | undefined;
let socket: Socket | undefined;

afterEach(async () => {
  socket?.destroy();
  if (server) await stopAndRemove(server);
  // Cleared so that a later test whose server fails to start does not stop this one a second time.
  server = undefined;
});

/**
 * The empty line at the end completes the request, and HTTP/1.1 keeps the connection open unless
 * told otherwise.
 */
const REQUEST = 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** A raw client socket: what it wrote is up to the test, what came back is kept. */
interface RawClient {
  socket: Socket;
  received(): string;
  /** Resolves when the server has closed the socket. */
  closed: Promise<void>;
  /** Resolves when `count` whole answers of /config.json have come back. */
  answered(count: number): Promise<void>;
}

async function rawClient(settings: Record<string, unknown>): Promise<RawClient> {
  server = await startTestServer({ server: settings });
  const { port } = new URL(server.running.origin);
  const client = connect(Number(port), '127.0.0.1');
  socket = client;
  let data = '';
  client.on('data', (chunk: Buffer) => (data += chunk.toString()));
  const closed = new Promise<void>((resolve) => client.on('close', () => resolve()));
  await new Promise<void>((resolve) => client.on('connect', () => resolve()));
  const answered = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        // Counts the ends of the JSON bodies in all text so far, since one chunk may hold part of
        // an answer or several. `match` gives null when nothing fits, hence the empty list.
        if ((data.match(/"cryptData":\[[^\]]*\]\}/g) ?? []).length < count) return;
        client.off('data', check);
        resolve();
      };
      client.on('data', check);
      // The answers may have arrived before this call, and then no further data event would come.
      check();
    });
  return { socket: client, received: () => data, closed, answered };
}

/** Writes `text` a few bytes at a time until the socket closes. */
function trickle(client: RawClient, text: string): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (client.socket.destroyed || sent >= text.length) return clearInterval(timer);
    client.socket.write(text.slice(sent, sent + 2));
    sent += 2;
  }, 20);
  void client.closed.then(() => clearInterval(timer));
}

describe('slow and idle clients are cut off', () => {
  it('a client that sends its headers slowly is answered 408 and its socket closed', async () => {
    const client = await rawClient({ requestTimeoutMs: 300, connectionTimeoutMs: 60_000 });
    // Without the closing empty line the headers never end. At 2 characters every 20 ms, these
    // 110,000 or so characters would take about 18 minutes, far beyond the 300 ms limit.
    const endless = 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n' + 'X-Slow: a\r\n'.repeat(10_000);
    trickle(client, endless);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a client that connects and sends nothing is disconnected', async () => {
    // The other limit is set far away, so that a close within the test's time comes from this one.
    const client = await rawClient({ connectionTimeoutMs: 300, requestTimeoutMs: 60_000 });
    await client.closed;
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a kept-alive socket left idle after an answer is closed', async () => {
    const client = await rawClient({ keepAliveTimeoutMs: 300 });
    client.socket.write(REQUEST);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a kept-alive socket is closed after its last allowed request', async () => {
    const client = await rawClient({ maxRequestsPerSocket: 2 });
    client.socket.write(REQUEST + REQUEST);
    await client.answered(2);
    // The lookahead splits before each status line without consuming it, so every piece still
    // starts with its own.
    const answers = client.received().split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((answer) => answer.slice(0, 15))).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
  });
});
