import { IncomingMessage, Server, ServerResponse, createServer, request as forward } from 'node:http';
import { AddressInfo } from 'node:net';

/**
 * What the proxy does to one protocol request. "before" faults never reach the server; "after"
 * faults let the server do its work (an order is stored) and spoil only the answer.
 */
export type Fault =
  | 'drop before'
  | 'drop after'
  | 'timeout after'
  | 'HTTP 500 before'
  | 'HTTP 500 after'
  | 'empty body after'
  | 'garbage after'
  | 'cut short after';

/** The faults an order's submission meets; a body cut short matters for a download. */
export const FAULTS: readonly Fault[] = [
  'drop before',
  'drop after',
  'timeout after',
  'HTTP 500 before',
  'HTTP 500 after',
  'empty body after',
  'garbage after',
];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A loopback proxy between the app and the reference server that serves the app, rewrites its
 * config.json to send the app's requests through here, and spoils chosen protocol requests the
 * way networks and gateways do.
 */
export class FaultProxy {
  /** Faults for the next requests of each action, first come first spoiled. */
  private readonly planned = new Map<string, Fault[]>();
  /**
   * The fault each spoiled request got, by action and body. A browser sends a request again by
   * itself when a kept-alive connection closes before any answer (Chromium does so for a POST
   * too); the copy is the same request, so it meets the same fault instead of taking one planned
   * for the next request.
   */
  private readonly spoiled = new Map<string, Fault>();
  private readonly holding = new Set<string>();
  private readonly holdingFiles = new Set<string>();
  private readonly held: (() => void)[] = [];
  /**
   * Protocol requests seen, by action, with the fault each got ("none" when passed through);
   * `resent` marks a browser's own copy of a spoiled request.
   */
  readonly seen: { action: string; fault: Fault | 'none' | 'held'; resent: boolean }[] = [];

  private constructor(
    private readonly server: Server,
    private readonly target: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, target);
    server.on('request', (req, res) => void proxy.handle(req, res));
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    return proxy;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next requests of `action` get these faults, one each, in order of arrival. */
  spoil(action: string, ...faults: Fault[]): void {
    this.planned.set(action, [...(this.planned.get(action) ?? []), ...faults]);
  }

  /** Ends the faults: planned ones are dropped, and spoiled requests sent again pass. */
  heal(): void {
    this.planned.clear();
    this.spoiled.clear();
  }

  /** From now on requests of `action` reach the server, but their answers wait for {@link release}. */
  hold(action: string): void {
    this.holding.add(action);
  }

  /** From now on the answers for the app's file at `path` wait for {@link release}. */
  holdFile(path: string): void {
    this.holdingFiles.add(path);
  }

  /** Requests for files held by {@link holdFile} that wait for their answers. */
  filesHeld = 0;

  /** Lets the held answers go (to whoever still listens) and stops holding. */
  release(): void {
    this.holding.clear();
    this.holdingFiles.clear();
    this.filesHeld = 0;
    this.held.splice(0).forEach((go) => go());
  }

  /** Requests of `action` (with `fault`, if given) that the app sent, not counting a browser's copies. */
  count(action: string, fault?: Fault | 'none' | 'held'): number {
    return this.seen.filter(
      (s) => s.action === action && !s.resent && (fault === undefined || s.fault === fault),
    ).length;
  }

  /** Copies of spoiled requests of `action` that the browser sent by itself. */
  resent(action: string): number {
    return this.seen.filter((s) => s.action === action && s.resent).length;
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readAll(req);
    const url = new URL(req.url ?? '/', this.baseUrl);
    const action = url.pathname.endsWith('.php') ? actionOf(req.method, url, body) : null;
    if (!action) {
      const answer = await this.forward(req, body).catch(() => null);
      if (!answer) return void res.destroy();
      if (url.pathname === '/config.json') answer.body = Buffer.from(this.rewrittenConfig(answer.body));
      if (this.holdingFiles.has(url.pathname)) {
        this.filesHeld++;
        return void this.held.push(() => this.send(res, answer));
      }
      return this.send(res, answer);
    }
    const request = `${action}\n${body.toString('latin1')}`;
    const again = this.spoiled.get(request);
    const fault = again ?? this.planned.get(action)?.shift();
    if (fault) this.spoiled.set(request, fault);
    const holding = !fault && this.holding.has(action);
    this.seen.push({ action, fault: fault ?? (holding ? 'held' : 'none'), resent: again !== undefined });
    if (fault === 'drop before') return void res.destroy();
    if (fault === 'HTTP 500 before') return this.send(res, serverError());
    const answer = await this.forward(req, body).catch(() => null);
    if (!answer) return void res.destroy();
    switch (fault) {
      case 'drop after':
        return void res.destroy();
      case 'timeout after':
        // Nothing comes back: the app gives up at its time-out and closes the connection.
        return;
      case 'HTTP 500 after':
        return this.send(res, serverError());
      case 'empty body after':
        return this.send(res, { ...answer, body: Buffer.alloc(0) });
      case 'garbage after':
        return this.send(res, { ...answer, body: Buffer.from('<html>502 Bad Gateway</html>\u0000\u00ff') });
      case 'cut short after':
        return this.cutShort(res, answer);
      case undefined:
        // No fault: the answer goes on, now or once released.
        break;
    }
    if (holding) {
      this.held.push(() => this.send(res, answer));
      return;
    }
    this.send(res, answer);
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<Answer> {
    const target = new URL(this.target);
    const headers = { ...req.headers, host: target.host };
    // Plain answers, so that config.json can be rewritten and bodies spoiled byte for byte.
    delete headers['accept-encoding'];
    return new Promise((done, fail) => {
      const outgoing = forward(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (incoming) => {
          readAll(incoming).then(
            (answerBody) =>
              done({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: answerBody }),
            fail,
          );
        },
      );
      outgoing.once('error', fail);
      outgoing.end(body);
    });
  }

  private rewrittenConfig(body: Buffer): string {
    const config = JSON.parse(body.toString()) as { httpUrl: string };
    config.httpUrl = config.httpUrl.replace(new URL(this.target).origin, this.baseUrl);
    return JSON.stringify(config);
  }

  /** Half the body under the whole one's length, then the connection is gone. */
  private cutShort(res: ServerResponse, answer: Answer): void {
    this.send(res, answer, answer.body.subarray(0, answer.body.length >> 1));
  }

  /** With `part`, only that start of the body goes before the connection is closed. */
  private send(res: ServerResponse, answer: Answer, part?: Buffer): void {
    if (res.destroyed || res.headersSent) return;
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    delete headers['content-encoding'];
    res.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
    if (part) res.write(part, () => res.destroy());
    else res.end(answer.body);
  }
}

function serverError(): Answer {
  return {
    status: 500,
    headers: { 'content-type': 'text/plain' },
    body: Buffer.from('Internal Server Error'),
  };
}

function actionOf(method: string | undefined, url: URL, body: Buffer): string | null {
  const params = method === 'POST' ? new URLSearchParams(body.toString()) : url.searchParams;
  return params.get('action');
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => done(Buffer.concat(chunks)));
    stream.once('error', fail);
  });
}
