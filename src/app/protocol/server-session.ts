import { Injectable, Injector, inject } from '@angular/core';

import { FEEDBACK } from '../../platform/feedback/feedback.port';
import { KEY_VALUE } from '../../platform/key-value/key-value.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { logFailure } from '../app-log';
import { Global } from '../global';
import { LocalStores } from '../stores/local-stores';
import { CallFailure, FailureCause } from './failure-cause';

export interface SessionCredentials {
  username: string;
  password: string;
}

/** How a background sign-in ended: the server's refusal or a failed request is passed on as it came. */
export type Renewal =
  { kind: 'renewed'; userId: number } | { kind: 'refused'; status: unknown; error: string } | CallFailure;

/** What the caller of a server action may do now; `cause` when a request of the sign-in failed. */
export type SessionReadiness =
  { kind: 'ready' } | { kind: 'failed'; error: string; cause?: FailureCause; httpStatus?: number };

export const REFUSED_SIGN_IN = 'The server refused the sign-in for this session.';

/**
 * Whether the session that the server's cookie holds is the signed-in user's. An online sign-in
 * makes it so. After an offline or automatic sign-in it may be nobody's, or the session of
 * whoever signed in online last on this phone, so before the first action the app ends it and
 * signs in anew in the background with the credentials of this run. The credentials live in
 * memory for the run only.
 */
@Injectable({ providedIn: 'root' })
export class ServerSession {
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly keyValue = inject(KEY_VALUE);
  /** The local stores are needed only for a refusal, so they are looked up then. */
  private readonly injector = inject(Injector);

  private credentials: SessionCredentials | null = null;
  private belongsToUser = false;
  /** Moves on at every change of the session, so an answer can be matched to the session it was sent in. */
  private generation = 0;
  /** One background sign-in at a time, however many actions ("Submit All") wait for it. */
  private renewal: Promise<SessionReadiness> | null = null;
  /** Read from storage at the first need: a reload may come between the sign-out and the network's return. */
  private leftOpen: Promise<string | null> | null = null;

  get current(): number {
    return this.generation;
  }

  /** The `login` action accepted these credentials: the cookie now holds this user's session. */
  signedInOnline(credentials: SessionCredentials): void {
    this.start(credentials, true);
  }

  /** An offline or automatic sign-in: the cookie's session cannot be trusted to be this user's. */
  signedInLocally(credentials: SessionCredentials): void {
    this.start(credentials, false);
  }

  /**
   * `leftOpenFor`: the sign-out could not reach the server, so that user's session lives on there
   * (and in the cookie) until it is ended; on a shared device the next user must not inherit it.
   */
  signedOut(leftOpenFor?: string): void {
    this.credentials = null;
    this.belongsToUser = false;
    this.generation++;
    this.renewal = null;
    if (leftOpenFor === undefined) return;
    this.leftOpen = Promise.resolve(leftOpenFor);
    this.keyValue
      .set('serverSessionLeftOpen', leftOpenFor)
      .catch((error: unknown) => console.error('LOGOUT: Storage error. Session left open not kept.', error));
  }

  /** The user whose server session an earlier sign-out left open, or null. */
  sessionLeftOpen(): Promise<string | null> {
    this.leftOpen ??= this.keyValue.get('serverSessionLeftOpen').catch(() => null);
    return this.leftOpen;
  }

  /** The server has ended the session that a sign-out without a connection left open. */
  async leftSessionEnded(): Promise<void> {
    this.leftOpen = Promise.resolve(null);
    await this.keyValue.remove('serverSessionLeftOpen').catch(() => undefined);
  }

  /** The server said "Not signed in" to an action sent in session `generation`. */
  lost(generation: number): void {
    if (generation === this.generation) this.belongsToUser = false;
  }

  /** Whether a lost session can be made anew, so that an action may be sent once more. */
  canRenew(): boolean {
    return this.credentials !== null;
  }

  /**
   * Resolves once the cookie's session is the signed-in user's, running `renew` (end the old
   * session, sign in) where it is not. Without credentials (nobody signed in on this run) the
   * action goes as it is.
   */
  ready(renew: (credentials: SessionCredentials) => Promise<Renewal>): Promise<SessionReadiness> {
    if (this.belongsToUser || !this.credentials) return Promise.resolve({ kind: 'ready' });
    this.renewal ??= this.renewWith(renew, this.credentials);
    return this.renewal;
  }

  private start(credentials: SessionCredentials, belongsToUser: boolean): void {
    this.credentials = { username: credentials.username, password: credentials.password };
    this.belongsToUser = belongsToUser;
    this.generation++;
    this.renewal = null;
  }

  private async renewWith(
    renew: (credentials: SessionCredentials) => Promise<Renewal>,
    credentials: SessionCredentials,
  ): Promise<SessionReadiness> {
    const generation = this.generation;
    const outcome = await renew(credentials);
    // A sign-out or another sign-in while this one ran has made its result stale.
    if (generation !== this.generation) return { kind: 'failed', error: 'The session changed meanwhile.' };
    this.renewal = null;
    switch (outcome.kind) {
      case 'renewed':
        if (outcome.userId !== this.global.userid) {
          this.refused(`0 - The server signed in user ${outcome.userId}, not user ${this.global.userid}.`);
          return { kind: 'failed', error: REFUSED_SIGN_IN, cause: 'sign-in refused' };
        }
        this.belongsToUser = true;
        this.generation++;
        return { kind: 'ready' };
      case 'refused':
        this.refused(`${String(outcome.status)} - ${outcome.error}`);
        return { kind: 'failed', error: REFUSED_SIGN_IN, cause: 'sign-in refused' };
      case 'failed':
        return outcome;
    }
  }

  /**
   * The password no longer opens a session (changed or locked on the server): the user is signed
   * out as by "Log Out" without a connection, and told as at a refused sign-in.
   */
  private refused(reason: string): void {
    console.error(`LOGIN: ERROR -> ${reason}`);
    const userid = this.global.userid;
    this.signedOut();
    this.injector
      .get(LocalStores)
      .open()
      .then(({ users }) => users.setActiveStatus(userid, 0))
      .catch((error: unknown) =>
        logFailure('LOGOUT', error, 'LOGOUT: Error -> In updating status for user local storage.'),
      )
      .finally(async () => {
        this.global.userid = 0;
        this.global.email = '';
        this.global.username = '';
        // A dialog that made the call (a report filter) would stay over the sign-in screen.
        await this.navigation.closeModal().catch(() => undefined);
        this.navigation
          .setRoot('LoginPage')
          .catch((error: unknown) => console.error(error))
          .finally(() => this.feedback.messageBox('Invalid credentials. Please try again.'));
      });
  }
}
