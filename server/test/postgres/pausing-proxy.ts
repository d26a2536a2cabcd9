import { createConnection, createServer, Server, Socket } from 'node:net';

/**
 * A TCP relay on loopback in front of a database that can be paused: meanwhile nothing passes
 * either way and the bytes wait in the sockets' buffers, as with a database whose machine
 * stalls; on resume they pass on in order, an ended connection's last statements included.
 */
export interface PausingProxy {
  port: number;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function startPausingProxy(targetPort: number): Promise<PausingProxy> {
  let paused = false;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (paused) socket.pause();
  };
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    client.pipe(upstream);
    upstream.pipe(client);
    // After pipe(), which sets both flowing.
    track(client);
    track(upstream);
    client.on('close', () => upstream.end());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    pause() {
      paused = true;
      sockets.forEach((socket) => socket.pause());
    },
    resume() {
      paused = false;
      sockets.forEach((socket) => socket.resume());
    },
    close() {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
