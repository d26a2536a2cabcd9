/*
 * Runs the server's command line in real child processes, so that tests see its exit codes and
 * printed text. `runCli` waits for a command to end, while `startServe` resolves once the
 * listening line appears and leaves the process running until the caller stops it.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * A relative path, so the tests must be started from the folder that holds node_modules.
 */
const TSX = join('node_modules', '.bin', 'tsx');

export interface Finished {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command of the server's command line to its end, with `input` on standard input. */
export function runCli(args: string[], env: Record<string, string>, input = ''): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['server/cli.ts', ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so no text is missing.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the input keeps a command that reads it from waiting forever.
    child.stdin.end(input);
  });
}

/** A `serve` process, running until stopped. */
export interface ServeProcess {
  origin: string;
  /** Everything printed so far. */
  output(): string;
  /** Waits until the output holds the text. */
  waitForOutput(text: string): Promise<void>;
  /** False once the process has ended, by itself or stopped. */
  running(): boolean;
  stop(): Promise<void>;
}

/**
 * With port 0 the real port is known only from this line.
 */
const LISTENING = /^Velkard server listening on (http:\/\/127\.0\.0\.1:\d+)$/m;

export function startServe(args: string[], env: Record<string, string>): Promise<ServeProcess> {
  const child: ChildProcess = spawn(TSX, ['server/cli.ts', 'serve', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: (() => void)[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    // The list is emptied before waking, as a waiter whose text is still missing registers again.
    waiters.splice(0).forEach((wake) => wake());
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      ended = true;
      resolve();
    }),
  );

  const waitForOutput = async (text: string | RegExp) => {
    while (!(typeof text === 'string' ? output.includes(text) : text.test(output))) {
      if (ended) throw new Error(`The server ended before printing ${String(text)}:\n${output}`);
      // Racing against the exit keeps the wait from hanging when the process dies; the loop then
      // tests the output once more before it throws.
      await Promise.race([new Promise<void>((wake) => waiters.push(wake)), exited]);
    }
  };

  return waitForOutput(LISTENING).then(() => ({
    origin: LISTENING.exec(output)![1]!,
    output: () => output,
    waitForOutput,
    running: () => !ended,
    async stop() {
      // Harmless after the process has ended, as `exited` is already settled.
      child.kill('SIGTERM');
      await exited;
    },
  }));
}
