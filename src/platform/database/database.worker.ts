/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

import { errorText } from '../../app/error-text';
import { BatchError } from './batch-error';
import { EngineMissingError } from './engine-missing-error';
import type { AnswerList } from '../answer-decoder/answer-decoder.port';
import { readAnswerStream } from '../answer-decoder/answer-stream';
import { ChunkQueue } from './answer-intake';
import { HttpFailure } from '../http/http-request';
import { WebHttp } from '../http/http.web';
import {
  AnswerBytes,
  DatabaseAnswer,
  DatabaseFailure,
  DatabaseRequest,
  FetchReport,
  FetchedRequest,
  WorkerRunning,
} from './database-messages';
import type { Columns } from './column-read';
import { ListLoadError } from './list-load-error';
import { KeptLists } from './kept-lists';
import { LoadPause, SqlEngine } from './sql-engine';
import { StagedLists } from './staged-lists';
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

/** What the kept journal may keep of its size after a commit: a few pages' worth, as small commits write. */
const JOURNAL_LIMIT_BYTES = 1 << 20;

const databases = new Map<string, SqlEngine>();
/** The lists of the latest answer read, for whichever database loads them. */
const keptLists = new KeptLists();

async function engine(name: string): Promise<SqlEngine> {
  let database = databases.get(name);
  if (!database) {
    const [sqlite3, vfs] = await Promise.all([sqlite, pool]);
    const db = new vfs.OpfsSAHPoolDb(`/${name}`);
    // The rollback journal is kept between transactions, its header zeroed at each commit,
    // rather than made and deleted each time: in the pool each of those is a write and a flush
    // of its own, paid by every commit. A crash at any point still finds a hot journal to roll
    // back, as before. The limit gives back the room that a large transaction grew it to.
    db.exec('PRAGMA journal_mode = PERSIST');
    db.exec(`PRAGMA journal_size_limit = ${JOURNAL_LIMIT_BYTES}`);
    database = new SqlEngine(sqlite3, db, undefined, keptLists);
    databases.set(name, database);
  }
  return database;
}

/** The bodies of the answers being read, by the id of the request that reads each. */
const bodies = new Map<number, ChunkQueue>();

/** Readings that ended before their body did: the rest of it is let go as it comes. */
const readWithoutBody = new Set<number>();

function body(reading: number): ChunkQueue {
  let chunks = bodies.get(reading);
  if (!chunks) {
    chunks = new ChunkQueue();
    bodies.set(reading, chunks);
  }
  return chunks;
}

/**
 * Sends the request whose body reading `reading` reads, its chunks going straight to that
 * reading: the page's thread, busy with the sign-in's screens, would hand them on late.
 */
function fetchBody(reading: number, request: FetchedRequest): void {
  const report = (message: FetchReport) => self.postMessage(message);
  const { lengthHeader, ...sent } = request;
  let firstByteAt: number | undefined;
  new WebHttp()
    .request({
      ...sent,
      answerAs: 'bytes',
      onBytes: (chunk) => {
        firstByteAt ??= performance.timeOrigin + performance.now();
        if (!readWithoutBody.has(reading)) body(reading).add(chunk);
      },
      ...(lengthHeader
        ? {
            progress: {
              lengthHeader,
              onProgress: (received, total) => report({ kind: 'fetchProgress', reading, received, total }),
            },
          }
        : {}),
    })
    .then(
      ({ status }) => {
        if (!readWithoutBody.delete(reading)) body(reading).end();
        report({ kind: 'fetchDone', reading, status, firstByteAt });
      },
      (error: unknown) => {
        if (!readWithoutBody.delete(reading))
          body(reading).fail(new Error('The answer was not received whole.'));
        const failure =
          error instanceof HttpFailure
            ? { kind: error.kind, message: error.message, httpStatus: error.httpStatus }
            : { kind: 'unreachable' as const, message: errorText(error) };
        report({ kind: 'fetchFailed', reading, failure });
      },
    );
}

/**
 * Readings whose body has been asked for (its request sent, or its first bytes handed on by the
 * page), or the reading's wait for that.
 */
const asked = new Map<number, true | (() => void)>();

/**
 * Resolves once the body of `reading` has been asked for: work done before that would hold back
 * the request that the page has this worker send just after the reading.
 */
function bodyAsked(reading: number): Promise<void> {
  if (asked.get(reading) === true) return Promise.resolve();
  return new Promise((resolve) => asked.set(reading, resolve));
}

function markAsked(reading: number): void {
  const waiting = asked.get(reading);
  asked.set(reading, true);
  if (typeof waiting === 'function') waiting();
}

/** Text read between two looks at waiting requests, in characters: a few milliseconds of work. */
const LOOK_CHARS = 1 << 20;

/**
 * Reads an answer as its body arrives, each list's records written into a table of its own as
 * they are parsed, all in one transaction unless requests wait: then the rows so far are
 * committed and those requests served in between, as a list load lets them.
 */
async function readAnswer(
  reading: number,
  key: Uint8Array,
  lists: AnswerList[],
): Promise<Record<string, unknown>> {
  keptLists.clear();
  const staged = new StagedLists(
    await Promise.all(
      lists.map(async ({ database, ...list }) => ({ ...list, engine: await engine(database) })),
    ),
  );
  let read = 0;
  try {
    // Made while the request travels rather than after its first byte.
    await bodyAsked(reading);
    staged.prepare();
    const answer = await readAnswerStream(
      body(reading),
      key,
      lists.map((list) => list.member),
      (member) => staged.sinkFor(member),
      async (chars) => {
        read += chars;
        if (read < LOOK_CHARS || !(await pause.waiting())) return;
        read = 0;
        staged.commit();
        await pause.serveWaiting();
      },
    );
    staged.finish();
    return answer;
  } catch (error) {
    staged.abandon();
    throw error;
  } finally {
    if (!body(reading).closed) readWithoutBody.add(reading);
    bodies.delete(reading);
    asked.delete(reading);
  }
}

async function serve(request: DatabaseRequest): Promise<DatabaseAnswer> {
  if (request.kind === 'readAnswer') {
    return { id: request.id, result: await readAnswer(request.id, request.key, request.lists) };
  }
  const database = await engine(request.name);
  switch (request.kind) {
    case 'open':
      return { id: request.id, result: null };
    case 'execute':
      return { id: request.id, result: database.execute(request.sql, request.params) };
    case 'readColumns':
      return { id: request.id, result: database.readColumns(request.sql, request.params, request.kinds) };
    case 'batch':
      return { id: request.id, result: database.batch(request.steps) };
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
    const answered = await serve(request);
    // The arrays of a column read are moved, not copied.
    const columns =
      request.kind === 'readColumns' && 'result' in answered ? (answered.result as Columns) : undefined;
    self.postMessage(answered, columns ? [columns.numbers.buffer, columns.ends.buffer] : []);
  } catch (error) {
    self.postMessage({ id: request.id, failure: failure(error) } satisfies DatabaseAnswer);
  }
  // The rows of the answer's lists are committed once the answer is on its way: the page reads
  // it meanwhile and asks for the lists to be swapped in, which waits for that commit.
  if (request.kind === 'readAnswer') for (const database of databases.values()) database.settle();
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

self.onmessage = (event: MessageEvent<DatabaseRequest | AnswerBytes>) => {
  const message = event.data;
  if ('reading' in message && readWithoutBody.has(message.reading)) {
    if (message.kind !== 'answerBytes') readWithoutBody.delete(message.reading);
    return;
  }
  // The reading's wait resumes after this task, once a fetch asked for has been sent below.
  if ('reading' in message) markAsked(message.reading);
  switch (message.kind) {
    case 'answerBytes':
      return body(message.reading).add(message.chunk);
    case 'answerEnd':
      return body(message.reading).end();
    case 'answerAbandoned':
      return body(message.reading).fail(new Error('The answer was not received whole.'));
    case 'answerFetch':
      return fetchBody(message.reading, message.request);
    default:
      break;
  }
  waiting.push(message);
  if (serving) return;
  serving = true;
  void serveWaiting().finally(() => (serving = false));
};
self.postMessage({ kind: 'running' } satisfies WorkerRunning);
