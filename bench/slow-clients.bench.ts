/**
 * Slow clients against the reference server under a production host's open-file limit (1,024):
 * N connections send their headers a few bytes at a time, and an ordinary client that comes
 * after them is timed until it is answered. While the slow ones hold every descriptor the
 * server's accept fails and the new connection is dropped, so the ordinary client tries again,
 * as a phone would. With the server's default request time-out (30 s) beside Node's former
 * 60 s header deadline, which the server ran with before its time-outs were set.
 */
import { connect, Socket } from 'node:net';

import { ReferenceServer } from '../e2e/reference-server';
import { SERVER_DEFAULTS } from '../server/settings-file';
import { BenchFile, BenchOptions, Measurement, benchPort, repeat } from './suite';

const PORT = benchPort(8184);
const FILE_LIMIT = 1024;
const SLOW_CLIENTS = 1_100;
/** Fewer than the file limit: the quick run only shows the case still works. */
const QUICK_SLOW_CLIENTS = 200;
const FORMER_HEADER_DEADLINE_MS = 60_000;
const TRICKLE_EVERY_MS = 1_000;
const RETRY_EVERY_MS = 50;

/** A connection left in the listen queue while every descriptor is held is never answered. */
const ATTEMPT_MS = 2_000;

/** Opens `count` connections that each send a request line, then one header byte a second. */
async function slowClients(port: number, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((done) => {
          const socket = connect(port, '127.0.0.1');
          socket.on('error', () => socket.destroy());
          socket.once('connect', () => {
            socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
            done(socket);
          });
          socket.once('close', () => done(socket));
        }),
    ),
  );
  for (const socket of sockets) {
    // One that has closed already never closes again to stop its timer.
    if (socket.destroyed) continue;
    const timer = setInterval(() => socket.write('a'), TRICKLE_EVERY_MS);
    socket.once('close', () => clearInterval(timer));
  }
  return sockets;
}

/** Asks for /config.json on a new connection each try, 2 s a try, until answered; fails at `deadlineMs`. */
async function ordinaryClient(url: string, deadlineMs: number): Promise<number> {
  const started = performance.now();
  const deadline = AbortSignal.timeout(deadlineMs);
  for (;;) {
    const signal = AbortSignal.any([deadline, AbortSignal.timeout(ATTEMPT_MS)]);
    try {
      const response = await fetch(url, { signal, headers: { connection: 'close' } });
      await response.arrayBuffer();
      if (response.ok) return performance.now() - started;
    } catch (error) {
      if (deadline.aborted) throw new Error(`No answer within ${deadlineMs} ms`, { cause: error });
    }
    await new Promise((later) => setTimeout(later, RETRY_EVERY_MS));
  }
}

/** From the last slow connection made to the ordinary client's answer. */
async function slowRun(server: ReferenceServer, count: number, timeoutMs: number): Promise<number> {
  const sockets = await slowClients(server.port, count);
  try {
    return await ordinaryClient(`${server.baseUrl}/config.json`, timeoutMs + 30_000);
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

async function timeoutCase(
  options: BenchOptions,
  requestTimeoutMs: number,
  count: number,
): Promise<number[]> {
  const server = await ReferenceServer.start(
    { port: PORT, settings: { requestTimeoutMs }, fileLimit: FILE_LIMIT },
    1,
  );
  try {
    // A run lasts the time-out: three runs, no warm-up, in the full suite.
    return await repeat(
      { ...options, quick: true },
      () => slowRun(server, count, requestTimeoutMs),
      options.quick ? 1 : 3,
    );
  } finally {
    await server.stop();
  }
}

async function run(options: BenchOptions): Promise<Measurement[]> {
  const count = options.quick ? QUICK_SLOW_CLIENTS : SLOW_CLIENTS;
  const timeout = SERVER_DEFAULTS.requestTimeoutMs;
  const label = `slow clients: ${count} sending headers slowly, file limit ${FILE_LIMIT}`;
  const current = await timeoutCase(options, timeout, count);
  const found: Measurement[] = [
    {
      name: `${label}: new client answered, request time-out ${timeout / 1000} s`,
      unit: 'ms',
      values: current,
      // The slow ones are cut at the time-out, found by a check once a second.
      target: `< ${timeout} ms time-out + 1 s`,
      reference: options.quick ? undefined : `${label}: new client answered, former 60 s header deadline`,
      note: options.quick ? undefined : 'no warm-up',
    },
  ];
  if (!options.quick) {
    const former = await timeoutCase(options, FORMER_HEADER_DEADLINE_MS, count);
    found.push({
      name: `${label}: new client answered, former 60 s header deadline`,
      unit: 'ms',
      values: former,
      note: 'no warm-up',
    });
  }
  return found;
}

const file: BenchFile = {
  title: 'Slow clients: a new client beside slow ones, under a 1,024 file limit',
  run,
};
export default file;
