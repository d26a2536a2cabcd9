import { Injectable, Injector, inject } from '@angular/core';

import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { textToBytes } from '../../providers/cryptprovider/payload-cipher';
import { parseAnswerText } from '../../platform/answer-decoder/answer-body';
import { ANSWER_DECODER, AnswerIntake, AnswerList } from '../../platform/answer-decoder/answer-decoder.port';
import { LoadingHandle } from '../../platform/feedback/feedback.port';
import { HTTP, HttpFailure, HttpRequest, HttpResponse } from '../../platform/http/http.port';
import { NETWORK } from '../../platform/network/network.port';
import { ConnectionVariable } from '../connection';
import { Global } from '../global';
import { PARTS, PARTS_CREATE } from '../reference-tables';
import { errorText } from '../error-text';
import { CallFailure, FailureCause } from './failure-cause';
import { ANSWER_READERS, Accepted } from './answer-readers';
import { DownloadProgress } from './download-progress';
import { Renewal, ServerSession, SessionCredentials } from './server-session';
import {
  Action,
  AnswerBase,
  BODY_LENGTH_HEADER,
  NOT_SIGNED_IN,
  PACKED_CODING,
  OrderRecord,
  PARAM_ORDER,
  POST_ACTIONS,
  RETURN_TYPE_WORD,
} from './messages';

/** What a call site gives for each action; the client adds `return_type` and enciphers. */
export interface CallParams {
  login: { username: string; password: string };
  logout: { username: string };
  fetchdb: Record<string, never>;
  insert: { order: OrderRecord; order_ref: string };
  getOrders: { customer_id: number; start: string; end: string };
  getOrderLines: { order_id: number };
  getCustomers: Record<string, never>;
  getPartUsage: { customer_id: number; start1: string; end1: string; start2: string; end2: string };
}

/** User Timing mark set when a download's body begins to arrive (it is read as it streams in): the download benchmark times from it. */
export const DOWNLOAD_RECEIVED_MARK = 'velkard:download-received';

/**
 * The members of an answer that are read where the database runs, as the body streams in: lists
 * of tens of thousands of records, and the tables they are to replace.
 */
const KEPT_LISTS: Partial<Record<Action, Omit<AnswerList, 'database'>[]>> = {
  fetchdb: [{ member: 'parts', table: PARTS, create: PARTS_CREATE }],
};

/**
 * The outcome of one call, for the call site to act on:
 * - `offline`: no connection, nothing sent, the indicator never shown;
 * - `ok`: status success; the indicator is still showing, for the screen to dismiss;
 * - `refused`: another status; the indicator is still showing (sites differ in when it goes);
 * - `failed`: no answer, an HTTP error, or an answer that does not decipher, parse or have the
 *   action's shape; the indicator has been dismissed and `error` is the text to log, never to show.
 */
export type CallResult<A extends Action> =
  | { kind: 'offline' }
  | ({ kind: 'ok' } & Accepted<A>)
  | { kind: 'refused'; answer: AnswerBase }
  | CallFailure;

/**
 * Whether this platform can inflate a download packed before the cipher. Without it the app asks
 * for the plain answer, as clients before packing did.
 */
function canInflate(): boolean {
  return typeof DecompressionStream === 'function';
}

/** Actions whose body is plain JSON; all others come enciphered. */
const PLAIN_ANSWER: readonly Action[] = ['logout'];

/** Actions that need no session of the signed-in user: they make and end sessions. */
const SESSIONLESS: readonly Action[] = ['login', 'logout'];

/** The server's refusal of an action sent without a session it knows. */
function isNotSignedIn(result: CallResult<Action>): boolean {
  return result.kind === 'refused' && result.answer.error === NOT_SIGNED_IN;
}

/** `insert` goes out without asking for the network first: a failure then shows as a failed request. */
const UNCHECKED_NETWORK: readonly Action[] = ['insert'];

/** Success is the number 1; every action but `login` also takes a numeric text equal to 1. */
export function isSuccessStatus(action: Action, status: unknown): boolean {
  if (status === 1) return true;
  if (action === 'login' || typeof status !== 'string' || status.trim() === '') return false;
  return Number(status) === 1;
}

/** The one client of the server endpoint: every call follows the same envelope. */
@Injectable({ providedIn: 'root' })
export class ServerProtocol {
  private readonly http = inject(HTTP);
  private readonly network = inject(NETWORK);
  private readonly encryption = inject(Encryption);
  private readonly connection = inject(ConnectionVariable);
  private readonly session = inject(ServerSession);
  // Looked up only by the download, the one call whose answer is read beside the database.
  private readonly injector = inject(Injector);
  /** The one `logout` under way that ends a session an offline sign-out left open. */
  private endingLeftSession: Promise<void> | null = null;

  constructor() {
    // As soon as the network is back, not at the next user's first call.
    this.network.onChange((type) => {
      if (type !== 'none') void this.endLeftSession();
    });
  }

  /**
   * Runs one call; `loader` is the call site's indicator, created but not yet shown. A download's
   * progress shows beside `progressOn`, by default `loader`. Never rejects.
   */
  async call<A extends Action>(
    action: A,
    params: CallParams[A],
    loader?: LoadingHandle,
    progressOn: LoadingHandle | undefined = loader,
  ): Promise<CallResult<A>> {
    try {
      if (!UNCHECKED_NETWORK.includes(action) && (await this.network.connectionType()) === 'none') {
        return { kind: 'offline' };
      }
    } catch (error) {
      return this.failed(error, loader);
    }
    void loader?.present();
    await this.endLeftSession();
    if (SESSIONLESS.includes(action)) return this.send(action, params, loader);
    const send = () => this.send(action, params, loader, progressOn);
    const ready = await this.session.ready((credentials) => this.renewSession(credentials));
    if (ready.kind === 'failed') return this.failed(ready.error, loader, ready);
    const generation = this.session.current;
    const result = await send();
    if (!isNotSignedIn(result) || !this.session.canRenew()) return result;
    // The session ended on the server (expired, ended by a password change): sign in anew once
    // and send the action once more.
    this.session.lost(generation);
    const again = await this.session.ready((credentials) => this.renewSession(credentials));
    if (again.kind === 'failed') return this.failed(again.error, loader, again);
    return send();
  }

  /**
   * Ends the session that a sign-out without a connection left open on the server, before any
   * other request goes: until then the cookie would still act as the user who signed out. Where
   * the server cannot be reached yet, the next call or the network's return tries again.
   */
  private endLeftSession(): Promise<void> {
    this.endingLeftSession ??= this.session
      .sessionLeftOpen()
      .then(async (username) => {
        if (username === null) return;
        const result = await this.send('logout', { username });
        if (result.kind === 'failed') {
          console.error(`LOGOUT: Error -> Session left open still not ended: ${result.error}`);
          return;
        }
        console.log('LOGOUT: Session left open ended at server.');
        await this.session.leftSessionEnded();
      })
      .finally(() => (this.endingLeftSession = null));
    return this.endingLeftSession;
  }

  /**
   * Ends whatever session the cookie holds, then signs in with the run's credentials; the
   * reference-data download of a sign-in on the sign-in screen does not follow.
   */
  private async renewSession(credentials: SessionCredentials): Promise<Renewal> {
    // A failed logout is no reason to stop: a sign-in that is accepted replaces the cookie anyway.
    await this.send('logout', { username: credentials.username });
    const login = await this.send('login', credentials);
    switch (login.kind) {
      case 'ok':
        return { kind: 'renewed', userId: login.answer.id };
      case 'refused':
        return { kind: 'refused', status: login.answer.status, error: String(login.answer.error ?? '') };
      default:
        return login.kind === 'failed'
          ? login
          : { kind: 'failed', error: 'No connection.', cause: 'unreachable' };
    }
  }

  /** Sends one request and reads its answer; the indicator is dismissed only on a failure. */
  private async send<A extends Action>(
    action: A,
    params: CallParams[A],
    loader?: LoadingHandle,
    progressOn?: LoadingHandle,
  ): Promise<CallResult<A>> {
    const keptLists: Omit<AnswerList, 'database'>[] | undefined = KEPT_LISTS[action];
    const progress = keptLists && progressOn && new DownloadProgress(progressOn, performance.now());
    const intake = keptLists && this.answerIntake(keptLists);
    const request: HttpRequest = {
      method: POST_ACTIONS.includes(action) ? 'POST' : 'GET',
      url: this.connection.httpUrl,
      params: this.wireParams(action, params),
      timeoutSeconds: this.connection.timeout,
      ...(progress
        ? {
            progress: {
              lengthHeader: BODY_LENGTH_HEADER,
              onProgress: (received: number, total: number) => progress.update(received, total),
            },
          }
        : {}),
    };
    let response: HttpResponse;
    try {
      if (intake?.fetch) response = await intake.fetch(request);
      else if (intake) {
        response = await this.http.request({
          ...request,
          answerAs: 'bytes',
          onBytes: (chunk: Uint8Array) => intake.add(chunk),
        });
      } else response = await this.http.request(request);
    } catch (error) {
      intake?.abandon();
      return this.failed(error, loader);
    }
    try {
      const answer = intake
        ? await this.readAnswerBesideDatabase(response, intake)
        : this.readAnswer(action, response.data);
      if (!isSuccessStatus(action, answer.status)) return { kind: 'refused', answer };
      return { kind: 'ok', ...ANSWER_READERS[action](answer) };
    } catch (error) {
      return this.failed(error, loader);
    }
  }

  /** `action` first, then the action's parameters in their wire order, enciphered where they travel so. */
  wireParams<A extends Action>(action: A, params: CallParams[A]): [string, string][] {
    const values = this.enciphered(action, params) as Record<string, string>;
    const order = PARAM_ORDER[action] as readonly string[];
    const wire: [string, string][] = [
      ['action', action],
      ...order.map((name): [string, string] => [name, values[name] ?? '']),
    ];
    // Not in the wire order: only a client that can inflate sends it, after the others.
    if (action === 'fetchdb' && canInflate()) wire.push(['compress', PACKED_CODING]);
    return wire;
  }

  private enciphered(action: Action, params: CallParams[Action]): Record<string, string> {
    const encrypt = (text: string) => this.encryption.encryptData(text);
    switch (action) {
      case 'login': {
        const { username, password } = params as CallParams['login'];
        return { username: encrypt(username), password: encrypt(password) };
      }
      case 'logout':
        return { username: (params as CallParams['logout']).username };
      case 'insert': {
        const { order, order_ref } = params as CallParams['insert'];
        return { order: encrypt(JSON.stringify(order)), order_ref };
      }
      default: {
        const values: Record<string, string> = { return_type: encrypt(RETURN_TYPE_WORD) };
        for (const [name, value] of Object.entries(params)) values[name] = String(value);
        return values;
      }
    }
  }

  private readAnswer(action: Action, body: string): AnswerBase & Record<string, unknown> {
    const text = PLAIN_ANSWER.includes(action) ? body : this.encryption.decryptData(body);
    return parseAnswerText(text) as AnswerBase & Record<string, unknown>;
  }

  /**
   * Deciphered and parsed where the database runs, as the body streams in, so that the screen's
   * thread never holds it. The first byte sets the mark the download benchmark times from.
   */
  private answerIntake(lists: Omit<AnswerList, 'database'>[]): AnswerIntake {
    const database = this.injector.get(Global).db;
    const intake = this.injector.get(ANSWER_DECODER).readAnswer(
      this.encryption.keyBytes(),
      lists.map((list) => ({ ...list, database })),
    );
    let first = true;
    const fetch = intake.fetch?.bind(intake);
    return {
      add: (chunk) => {
        if (first) performance.mark(DOWNLOAD_RECEIVED_MARK);
        first = false;
        intake.add(chunk);
      },
      end: () => {
        if (first) performance.mark(DOWNLOAD_RECEIVED_MARK);
        return intake.end();
      },
      abandon: () => intake.abandon(),
      ...(fetch
        ? {
            // Told once the body has ended, with the time at which its first byte came.
            fetch: async (request: HttpRequest) => {
              const response = await fetch(request);
              performance.mark(DOWNLOAD_RECEIVED_MARK, {
                startTime: response.firstByteAt ?? performance.now(),
              });
              first = false;
              return response;
            },
          }
        : {}),
    };
  }

  /** The rest of a body that the adapter gave whole rather than as it streamed in. */
  private async readAnswerBesideDatabase(
    response: HttpResponse,
    intake: AnswerIntake,
  ): Promise<AnswerBase & Record<string, unknown>> {
    for (const chunk of response.bytes ?? (response.data ? [textToBytes(response.data)] : []))
      intake.add(chunk);
    return (await intake.end()) as AnswerBase & Record<string, unknown>;
  }

  /** `known` where the cause is known already, as for a background sign-in that failed. */
  private failed(
    error: unknown,
    loader?: LoadingHandle,
    known?: { cause?: FailureCause; httpStatus?: number },
  ): CallFailure {
    void loader?.dismiss();
    if (known?.cause) return { kind: 'failed', error: errorText(error), ...known, cause: known.cause };
    if (!(error instanceof HttpFailure))
      return { kind: 'failed', error: errorText(error), cause: 'unreadable' };
    if (error.kind !== 'status') return { kind: 'failed', error: error.message, cause: error.kind };
    return { kind: 'failed', error: error.message, cause: 'server', httpStatus: error.httpStatus };
  }
}
