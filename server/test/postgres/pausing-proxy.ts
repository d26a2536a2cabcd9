import { createConnection, createServer, Server, Socket } from 'node:net';

/**
 * A TCP relay on loopback in front of a database that can be paused: meanwhile nothing passes
 * either way and the bytes wait, as with a database whose machine stalls; on resume they pass on
 * in order, an ended connection's last statements and its end included.
 */
export interface PausingProxy {
  port: number;
  pause(): void;
  /** Pauses just before the first bytes towards the database that hold `text` pass. */
  pauseBefore(text: string): void;
  /** Resolves once a pause has begun. */
  paused(): Promise<void>;
  resume(): void;
  close(): Promise<void>;
}

export async function startPausingProxy(targetPort: number): Promise<PausingProxy> {
  let paused = false;
  let trigger: string | null = null;
  let onPause: (() => void) | null = null;
  /** What arrived while paused, in order: bytes to write, or null to end the socket. */
  const held: [Socket, Buffer | null][] = [];
  const sockets = new Set<Socket>();

  const pause = () => {
    paused = true;
    sockets.forEach((socket) => socket.pause());
    onPause?.();
  };

  const relay = (from: Socket, to: Socket, towardsDatabase: boolean) => {
    from.on('data', (chunk: Buffer) => {
      if (towardsDatabase && trigger !== null && chunk.includes(trigger)) {
        trigger = null;
        pause();
      }
      if (paused) held.push([to, chunk]);
      else to.write(chunk);
    });
    from.on('end', () => (paused ? held.push([to, null]) : to.end()));
  };

  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      if (paused) socket.pause();
    }
    relay(client, upstream, true);
    relay(upstream, client, false);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    pause,
    pauseBefore(text) {
      trigger = text;
    },
    paused: () => new Promise((resolve) => (paused ? resolve() : (onPause = resolve))),
    resume() {
      paused = false;
      for (const [to, chunk] of held.splice(0)) {
        if (chunk) to.write(chunk);
        else to.end();
      }
      sockets.forEach((socket) => socket.resume());
    },
    close() {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
