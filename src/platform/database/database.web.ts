import { Injectable } from '@angular/core';

import {
  BatchError,
  Database,
  DatabasePort,
  EngineMissingError,
  ListLoadError,
  ResultSet,
  StepResult,
} from './database.port';
import { DatabaseAnswer, DatabaseCall, DatabaseFailure } from './database-messages';

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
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
export class WebDatabase implements DatabasePort {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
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
      batch: (steps) => this.request({ kind: 'batch', name, steps }) as Promise<StepResult[]>,
      // The body's buffers move to the worker instead of being copied: the page keeps none of it.
      readAnswer: (body, key, lists) =>
        this.request({ kind: 'readAnswer', name, body, key, lists }, [
          ...new Set(body.map((chunk) => chunk.buffer as ArrayBuffer)),
        ]) as Promise<Record<string, unknown>>,
      replaceRows: (table, records) =>
        this.request({ kind: 'replaceRows', name, table, records }) as Promise<StepResult>,
    };
  }

  private request(call: DatabaseCall, transfer: Transferable[] = []): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.start().postMessage({ ...call, id }, transfer);
    });
  }

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./database.worker', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<DatabaseAnswer>) => this.answer(event.data);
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
    this.databases.clear();
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
