import { Injectable } from '@angular/core';

import {
  BatchError,
  Columns,
  Database,
  DatabasePort,
  EngineMissingError,
  ListLoadError,
  ResultSet,
  StepResult,
} from './database.port';
import {
  AnswerBytes,
  DatabaseAnswer,
  DatabaseCall,
  DatabaseFailure,
  DatabaseRequest,
  FetchReport,
  WorkerRunning,
} from './database-messages';
import { AnswerDecoder, AnswerIntake, AnswerList } from '../answer-decoder/answer-decoder.port';
import { HttpFailure, HttpRequest, HttpResponse } from '../http/http-request';

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** A request the worker sends for an answer it reads, by the reading's id. */
interface Fetching extends Waiting {
  request: HttpRequest;
}

function rejection(failure: DatabaseFailure): Error {
  if (failure.engine) return new EngineMissingError(failure.message);
  if (failure.stage) return new ListLoadError(failure.message, failure.stage);
  return failure.step === undefined
    ? new Error(failure.message)
    : new BatchError(failure.message, failure.step, failure.row ?? null);
}

/**
 * The browser's database: SQLite in a worker, kept in the origin private file system. Requests go
 * to the worker in the order issued and it serves them in that order; answers come back by id.
 * Dates travel as they are and become ISO text in the worker.
 */
@Injectable()
export class WebDatabase implements DatabasePort, AnswerDecoder {
  private worker: Worker | undefined;
  /** The worker's script has loaded: it can fetch an answer's body itself. */
  private running = false;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly fetching = new Map<number, Fetching>();
  private readonly databases = new Map<string, Promise<Database>>();

  open(name: string): Promise<Database> {
    let database = this.databases.get(name);
    if (!database) {
      database = this.request({ kind: 'open', name }).then(() => this.database(name));
      // A failed open is tried again at the next one.
      database.catch(() => this.databases.delete(name));
      this.databases.set(name, database);
    }
    return database;
  }

  private database(name: string): Database {
    return {
      execute: (sql, params = []) =>
        this.request({ kind: 'execute', name, sql, params }) as Promise<ResultSet>,
      readColumns: (sql, params, kinds) =>
        this.request({ kind: 'readColumns', name, sql, params, kinds }) as Promise<Columns>,
      batch: (steps) => this.request({ kind: 'batch', name, steps }) as Promise<StepResult[]>,
      replaceRows: (table, records) =>
        this.request({ kind: 'replaceRows', name, table, records }) as Promise<StepResult>,
    };
  }

  /**
   * Read by the database worker as the body arrives, each chunk moved there as it comes, or
   * fetched by the worker itself: the page keeps none of it, and the worker writes the lists'
   * records while the rest still streams in.
   */
  readAnswer(key: Uint8Array, lists: AnswerList[]): AnswerIntake {
    const id = ++this.lastId;
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
    });
    // An abandoned read's failure is nobody's to hear.
    answer.catch(() => undefined);
    const worker = this.start();
    worker.postMessage({ kind: 'readAnswer', key, lists, id } satisfies DatabaseRequest);
    const send = (message: AnswerBytes, transfer: Transferable[] = []) =>
      worker.postMessage(message, transfer);
    // Once the worker fetches the body, it also ends or abandons it.
    let fetched = false;
    return {
      add: (chunk) => {
        // A view of part of a buffer is copied, so that moving it takes nothing else along.
        const whole =
          chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
        send({ kind: 'answerBytes', reading: id, chunk: whole }, [whole.buffer as ArrayBuffer]);
      },
      end: () => {
        if (!fetched) send({ kind: 'answerEnd', reading: id });
        return answer;
      },
      abandon: () => {
        if (!fetched) send({ kind: 'answerAbandoned', reading: id });
      },
      // Until the worker's script has loaded (on a slow network at a first start), the page
      // fetches and hands the chunks on, so that the download does not wait for it.
      fetch: !this.running
        ? undefined
        : (request) => {
            fetched = true;
            const { method, url, params, timeoutSeconds } = request;
            const lengthHeader = request.progress?.lengthHeader;
            return new Promise((resolve, reject) => {
              this.fetching.set(id, { request, resolve: resolve as (result: unknown) => void, reject });
              send({
                kind: 'answerFetch',
                reading: id,
                request: { method, url, params, timeoutSeconds, ...(lengthHeader ? { lengthHeader } : {}) },
              });
            });
          },
    };
  }

  private fetchReport(report: FetchReport): void {
    const fetching = this.fetching.get(report.reading);
    if (!fetching) return;
    switch (report.kind) {
      case 'fetchProgress':
        return fetching.request.progress?.onProgress(report.received, report.total);
      case 'fetchDone': {
        this.fetching.delete(report.reading);
        const response: HttpResponse & { firstByteAt?: number } = { status: report.status, data: '' };
        if (report.firstByteAt !== undefined)
          response.firstByteAt = report.firstByteAt - performance.timeOrigin;
        return fetching.resolve(response);
      }
      case 'fetchFailed': {
        this.fetching.delete(report.reading);
        const { kind, message, httpStatus } = report.failure;
        return fetching.reject(new HttpFailure(kind, message, httpStatus));
      }
    }
  }

  private request(call: DatabaseCall): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.start().postMessage({ ...call, id });
    });
  }

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./database.worker', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<DatabaseAnswer | FetchReport | WorkerRunning>) => {
        const message = event.data;
        if ('id' in message) this.answer(message);
        else if (message.kind === 'running') this.running = true;
        else this.fetchReport(message);
      };
      this.worker.onerror = (event) => this.stop(new Error(`The database worker failed: ${event.message}`));
    }
    return this.worker;
  }

  private answer(answer: DatabaseAnswer): void {
    const waiting = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    if (!('failure' in answer)) {
      waiting?.resolve(answer.result);
      return;
    }
    const error = rejection(answer.failure);
    waiting?.reject(error);
    // The worker keeps a module that failed to load: only a new one fetches the engine again.
    if (error instanceof EngineMissingError) this.stop(error);
  }

  /** A worker that failed serves nothing more: everything waiting fails and the next open starts anew. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.running = false;
    this.databases.clear();
    for (const waiting of [...this.waiting.values(), ...this.fetching.values()]) waiting.reject(error);
    this.waiting.clear();
    this.fetching.clear();
  }
}
