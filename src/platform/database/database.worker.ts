/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

import { errorText } from '../../app/error-text';
import { BatchError } from './batch-error';
import { EngineMissingError } from './engine-missing-error';
import { DatabaseAnswer, DatabaseFailure, DatabaseRequest } from './database-messages';
import { ListLoadError } from './list-load-error';
import { LoadPause, SqlEngine } from './sql-engine';
import { loadSqlite } from './sqlite-module';

// The module also tries its other OPFS VFS, which needs cross-origin isolation headers, and warns
// at every start that it cannot; the pool VFS below is the one this app uses, so that warning is
// kept out of the console. Read by the module when it initialises, below.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
  },
};

// The build copies the .wasm to sqlite/ beside the app's scripts, this worker's among them.
const sqlite = loadSqlite({
  locateFile: (file) => new URL(`sqlite/${file}`, self.location.href).href,
}).catch((error: unknown) => {
  throw new EngineMissingError(`The database engine could not be loaded: ${errorText(error)}`);
});

// The pool VFS works on the origin private file system through sync access handles, which only
// a worker gets, and needs no cross-origin isolation headers. Without it there is no fallback to
// a memory database on purpose: the cart would silently vanish at the next start.
const pool: Promise<SAHPoolUtil> = sqlite.then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({}).catch((error: unknown) => {
    throw new Error(
      'Cannot keep the database: this browser gives no access to its private file system (OPFS). ' +
        errorText(error),
    );
  }),
);

const databases = new Map<string, SqlEngine>();

async function engine(name: string): Promise<SqlEngine> {
  let database = databases.get(name);
  if (!database) {
    const [sqlite3, vfs] = await Promise.all([sqlite, pool]);
    database = new SqlEngine(sqlite3, new vfs.OpfsSAHPoolDb(`/${name}`));
    databases.set(name, database);
  }
  return database;
}

async function serve(request: DatabaseRequest): Promise<DatabaseAnswer> {
  const database = await engine(request.name);
  switch (request.kind) {
    case 'open':
      return { id: request.id, result: null };
    case 'execute':
      return { id: request.id, result: database.execute(request.sql, request.params) };
    case 'batch':
      return { id: request.id, result: database.batch(request.steps) };
    case 'readAnswer':
      return { id: request.id, result: database.readAnswer(request.body, request.key, request.lists) };
    case 'replaceRows':
      return { id: request.id, result: await database.replaceRows(request.table, request.records, pause) };
  }
}

function failure(error: unknown): DatabaseFailure {
  if (error instanceof BatchError) return { message: error.message, step: error.step, row: error.row };
  if (error instanceof ListLoadError) return { message: error.message, stage: error.stage };
  if (error instanceof EngineMissingError) return { message: error.message, engine: true };
  return { message: errorText(error) };
}

async function answer(request: DatabaseRequest): Promise<void> {
  try {
    self.postMessage(await serve(request));
  } catch (error) {
    self.postMessage({ id: request.id, failure: failure(error) } satisfies DatabaseAnswer);
  }
}

// Requests are served one at a time in arrival order, an open included, so statements run in
// the order in which the app issued them; only a list load lets later requests in between its
// slices (see the port's replaceRows).
const waiting: DatabaseRequest[] = [];
let serving = false;

async function serveWaiting(): Promise<void> {
  for (let request = waiting.shift(); request; request = waiting.shift()) await answer(request);
}

/**
 * What a list load lets in between its slices: the requests that wait before the next list load,
 * which itself waits until this one has ended, so two loads of one table never interleave.
 */
const pause: LoadPause = {
  waiting: () => new Promise<boolean>((resolve) => nextTask(() => resolve(mayPass(waiting[0])))),
  serveWaiting: async () => {
    while (mayPass(waiting[0])) await answer(waiting.shift()!);
  },
};

function mayPass(request: DatabaseRequest | undefined): boolean {
  return request !== undefined && request.kind !== 'replaceRows';
}

// A message to itself runs after the messages already queued, without a timer's minimum delay.
const channel = new MessageChannel();
const afterTask: (() => void)[] = [];
channel.port1.onmessage = () => afterTask.shift()?.();
function nextTask(then: () => void): void {
  afterTask.push(then);
  channel.port2.postMessage(null);
}

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  waiting.push(event.data);
  if (serving) return;
  serving = true;
  void serveWaiting().finally(() => (serving = false));
};
