import { ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/** The built app to serve; E2E_WEB_DIR lets a second build be tested beside the usual one. */
export const WEB_DIR = resolve(ROOT, process.env['E2E_WEB_DIR'] || 'www');

export interface TestUser {
  username: string;
  password: string;
  type: number;
  firstName: string;
  lastName: string;
  email: string;
}

/** How a server is started: all optional, a free port and the usual build by default. */
export interface ServeOptions {
  webDir?: string;
  port?: number;
  /** Settings of the `server` section of its settings file. */
  settings?: Record<string, unknown>;
  /** Runs it under `prlimit --nofile`, as a production host's default limit would. */
  fileLimit?: number;
  /** The endpoint the app it serves is given, when the app reaches it through something in between. */
  httpUrl?: string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** The reference server on a free loopback port, with a data folder and settings file of its own. */
export class ReferenceServer {
  readonly output: string[] = [];
  private process: ChildProcess | null = null;

  private constructor(
    readonly folder: string,
    readonly port: number,
    private readonly webDir: string,
    private readonly fileLimit: number | undefined,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private get env(): NodeJS.ProcessEnv {
    // As `npm run server` starts it: glibc's threshold for giving large blocks back fixed.
    return {
      ...process.env,
      MALLOC_MMAP_THRESHOLD_: '131072',
      VELKARD_CONFIG: join(this.folder, 'velkard.config.json'),
    };
  }

  private get dataDir(): string {
    return join(this.folder, 'data');
  }

  /**
   * Another process may take the free port between the probe and the server's bind, since
   * several test workers start servers at once; then it tries again on another port.
   */
  static async start(options: ServeOptions = {}, attempts = 3): Promise<ReferenceServer> {
    const folder = mkdtempSync(join(tmpdir(), 'velkard-e2e-'));
    const port = options.port ?? (await freePort());
    const server = new ReferenceServer(folder, port, options.webDir ?? WEB_DIR, options.fileLimit);
    const settings = {
      httpUrl: options.httpUrl ?? `${server.baseUrl}/mobileapp/velkardmobile.php`,
      cryptData: Array.from({ length: 1000 }, () => randomInt(-128, 128)),
      server: { ...options.settings, host: '127.0.0.1', port: server.port, dataDir: server.dataDir },
    };
    writeFileSync(join(server.folder, 'velkard.config.json'), JSON.stringify(settings));
    try {
      await server.serve();
    } catch (error) {
      await server.stop();
      if (attempts > 1 && options.port === undefined && String(error).includes('EADDRINUSE')) {
        return ReferenceServer.start(options, attempts - 1);
      }
      throw error;
    }
    return server;
  }

  private serve(): Promise<void> {
    const args = [
      'server/cli/cli.ts',
      'serve',
      '--port',
      String(this.port),
      '--data',
      this.dataDir,
      '--web',
      this.webDir,
    ];
    // prlimit runs the command in its own place, so the child is still the server's runner.
    const [program, programArgs] =
      this.fileLimit === undefined
        ? [TSX, args]
        : ['prlimit', [`--nofile=${this.fileLimit}`, '--', TSX, ...args]];
    const child = spawn(program, programArgs, {
      cwd: ROOT,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    // A resumed server's output follows that of its earlier run.
    const from = this.output.length;
    return new Promise((ready, fail) => {
      const onData = (chunk: Buffer) => {
        this.output.push(...chunk.toString().split('\n').filter(Boolean));
        if (this.output.slice(from).some((line) => line.startsWith('Velkard server listening on'))) ready();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) =>
        fail(new Error(`The server stopped (${code}):\n${this.output.join('\n')}`)),
      );
    });
  }

  /** Adds a user through the server's own command line. */
  addUser(user: TestUser, linkCustomer?: number): Promise<void> {
    const args = ['add-user', '--username', user.username, '--type', String(user.type)];
    args.push('--first-name', user.firstName, '--last-name', user.lastName, '--email', user.email);
    if (linkCustomer !== undefined) args.push('--link-customer', String(linkCustomer));
    return this.command(args, user.password + '\n');
  }

  /** Gives a user a new password through the command line, which also ends the user's sessions. */
  setPassword(username: string, password: string): Promise<void> {
    return this.command(['set-password', '--username', username], password + '\n');
  }

  /** The payload cipher's key table that this server and the app it serves share. */
  keyTable(): number[] {
    const settings = JSON.parse(readFileSync(join(this.folder, 'velkard.config.json'), 'utf8')) as {
      cryptData: number[];
    };
    return settings.cryptData;
  }

  /** Adds or replaces parts from a CSV file with the columns of the download's part records. */
  importParts(csvFile: string): Promise<void> {
    return this.command(['import-parts', csvFile]);
  }

  /** Runs one of the server's admin commands on this server's data folder. */
  private command(args: string[], input = ''): Promise<void> {
    const child = spawn(TSX, ['server/cli/cli.ts', ...args, '--data', this.dataDir], {
      cwd: ROOT,
      env: this.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end(input);
    return new Promise((done, fail) =>
      child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${args[0]} failed: ${output}`)))),
    );
  }

  /** Protocol actions the server has answered, from its request log. */
  actionsSeen(action: string): number {
    return this.output.filter((line) => line.includes(`"action":"${action}"`)).length;
  }

  /** Stops the server's process and keeps its data, as a server that has gone away. */
  async halt(): Promise<void> {
    const child = this.process;
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }

  /** Starts a halted server again, on its port and data. */
  resume(): Promise<void> {
    return this.serve();
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
