import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { AddressInfo, Server, Socket, createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';

import { selfSignedCertificate } from '../server/test/self-signed';

/** A network link's speeds in bytes per second each way, and its round trip in milliseconds. */
export interface LinkConditions {
  downBytesPerSecond: number;
  upBytesPerSecond: number;
  roundTripMs: number;
}

/** What one direction of the link sends at a time: about a few packets, so connections interleave finely. */
const PIECE_BYTES = 4096;
/**
 * Bytes of one connection waiting for the link before its sender is paused, as TCP's window
 * would stop it: without a bound a connection's whole body would queue at once, and a request
 * on another connection would wait behind all of it rather than share the link.
 */
const QUEUED_MAX = 64 * 1024;

interface Stream {
  queue: Buffer[];
  queued: number;
  ended: boolean;
  from: Socket;
  to: Socket;
}

/**
 * One direction of the link: a single sender that carries the pieces of every connection in
 * turn at the link's rate, each delivered half a round trip after it has been sent.
 */
class Direction {
  private readonly streams: Stream[] = [];
  private next = 0;
  private busy = false;
  /** When the piece being sent has gone out, on the link's own clock (performance.now()). */
  private sentAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  add(from: Socket, to: Socket): void {
    const stream: Stream = { queue: [], queued: 0, ended: false, from, to };
    this.streams.push(stream);
    from.on('data', (chunk: Buffer) => {
      stream.queue.push(chunk);
      stream.queued += chunk.length;
      if (stream.queued > QUEUED_MAX) from.pause();
      this.pump();
    });
    from.on('end', () => {
      stream.ended = true;
      this.pump();
    });
    const drop = () => {
      const at = this.streams.indexOf(stream);
      if (at >= 0) this.streams.splice(at, 1);
    };
    from.on('close', drop);
    to.on('close', drop);
  }

  /** `goingOn`: called as the last piece has gone out, so the next one follows it without a gap. */
  private pump(goingOn = false): void {
    if (this.busy) return;
    for (let tried = 0; tried < this.streams.length; tried++) {
      this.next %= this.streams.length;
      const stream = this.streams[this.next++]!;
      if (stream.queue.length > 0) {
        this.send(stream, goingOn);
        return;
      }
      if (stream.ended) this.finish(stream);
    }
  }

  /**
   * Sends the stream's next piece. Each piece's time on the link counts from the moment the last
   * one went out on the link's clock, not from when its timer fired: on a busy machine timers fire
   * late, and counting from them would carry less than the link's rate.
   */
  private send(stream: Stream, goingOn: boolean): void {
    const head = stream.queue[0]!;
    const piece = head.subarray(0, PIECE_BYTES);
    if (piece.length === head.length) stream.queue.shift();
    else stream.queue[0] = head.subarray(PIECE_BYTES);
    stream.queued -= piece.length;
    if (stream.queued <= QUEUED_MAX / 4 && stream.from.isPaused()) stream.from.resume();
    this.busy = true;
    const now = performance.now();
    this.sentAt = (goingOn ? this.sentAt : now) + (piece.length / this.bytesPerSecond) * 1000;
    setTimeout(
      () => {
        this.busy = false;
        setTimeout(() => stream.to.writable && stream.to.write(piece), this.delayMs);
        this.pump(true);
      },
      Math.max(0, this.sentAt - now),
    );
  }

  /** The end follows the last piece, half a round trip after it was sent. */
  private finish(stream: Stream): void {
    const at = this.streams.indexOf(stream);
    if (at >= 0) this.streams.splice(at, 1);
    setTimeout(() => stream.to.end(), this.delayMs);
  }
}

/** The name the link is reached by: not a loopback one, which Angular's worker treats as a developer's machine. */
export const LINK_HOST = 'velkard.test';

/** Chromium's switches that take {@link LINK_HOST} to the link and accept its certificate of its own. */
export const LINK_BROWSER_ARGS = [
  `--host-resolver-rules=MAP ${LINK_HOST} 127.0.0.1`,
  '--ignore-certificate-errors',
];

/** A certificate for {@link LINK_HOST}, made for the run. */
function certificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'velkard-link-'));
  try {
    const { certPath, keyPath } = selfSignedCertificate(folder, LINK_HOST);
    return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function forward(from: Socket, port: number, sockets: Set<Socket>, connected: (to: Socket) => void): void {
  const to = createConnection({ host: '127.0.0.1', port });
  for (const socket of [from, to]) {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  }
  from.on('close', () => to.destroy());
  to.on('close', () => from.destroy());
  to.once('connect', () => connected(to));
}

/**
 * A phone network in front of a loopback server, for everything a browser fetches from it: a
 * TCP proxy at https://{@link LINK_HOST}:port, as the app is deployed (HTTPS, where browsers
 * also ask for brotli), over one simulated link. Every connection shares the link's bandwidth
 * each way, TLS and all, and each byte arrives half a round trip after it was sent; a new
 * connection's first bytes wait a round trip more, for TCP's handshake.
 */
export class ThrottledLink {
  private constructor(
    private readonly servers: Server[],
    private readonly sockets: Set<Socket>,
    readonly port: number,
  ) {}

  get origin(): string {
    return `https://${LINK_HOST}:${this.port}`;
  }

  static async start(targetPort: number, conditions: LinkConditions, port = 0): Promise<ThrottledLink> {
    const half = conditions.roundTripMs / 2;
    const down = new Direction(conditions.downBytesPerSecond, half);
    const up = new Direction(conditions.upBytesPerSecond, half);
    const sockets = new Set<Socket>();
    const tls = createTlsServer(certificate(), (secure) =>
      forward(secure, targetPort, sockets, (to) => {
        secure.pipe(to);
        to.pipe(secure);
      }),
    );
    await new Promise<void>((ready) => tls.listen(0, '127.0.0.1', ready));
    const server = createServer((client) => {
      client.pause();
      forward(client, (tls.address() as AddressInfo).port, sockets, (target) =>
        setTimeout(() => {
          up.add(client, target);
          down.add(target, client);
          client.resume();
        }, conditions.roundTripMs),
      );
    });
    await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
    return new ThrottledLink([server, tls], sockets, (server.address() as AddressInfo).port);
  }

  stop(): Promise<void> {
    this.sockets.forEach((socket) => socket.destroy());
    return Promise.all(
      this.servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
    ).then(() => undefined);
  }
}
