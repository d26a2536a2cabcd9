import { Injectable, inject } from '@angular/core';

import { RefreshData } from '../providers/refreshprovider/refreshprovider';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { FEEDBACK, LoadingHandle } from '../platform/feedback/feedback.port';
import { KEY_VALUE } from '../platform/key-value/key-value.port';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { SECURE_STORAGE } from '../platform/secure-storage/secure-storage.port';
import { logErrorAlone, logFailure } from './app-log';
import { DatabaseSetup } from './database-setup';
import { Global } from './global';
import { hashPassword, verifyPassword } from './password-digest';
import { LoginAnswer } from './protocol/messages';
import { ServerProtocol } from './protocol/server-protocol';
import { ServerSession } from './protocol/server-session';
import { isRecentLogin } from './rules/recent-login';
import { wholeNumber } from './rules/whole-number';
import { LocalStores, Stores } from './stores/local-stores';
import { LocalUser, UserStore } from './stores/user-store';

export interface Credentials {
  username: string;
  password: string;
  rememberme: boolean;
}

/**
 * A sign-in that failed, logged already; `error` where the local database failed, which may be
 * a database engine that could not be loaded.
 */
export interface SignInFailure {
  kind: 'failed';
  error?: unknown;
}

/**
 * How an online sign-in ended. `signedIn` carries the indicator now on screen, which the caller
 * takes away when it leaves; after `refused` the indicator is still up, after `failed` it is gone.
 */
export type OnlineSignIn =
  { kind: 'signedIn'; loader: LoadingHandle } | { kind: 'offline' } | { kind: 'refused' } | SignInFailure;

/** How an offline sign-in ended: signed in, refused with the text to show, or failed. */
export type OfflineSignIn = { kind: 'signedIn' } | { kind: 'refused'; message: string } | SignInFailure;

const TAG = 'LOGIN';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The three ways in: online against the server, offline against the rows of users who signed in
 * online on this device within the time limit, and the automatic continuation of a remembered
 * user. Each fills `Global` and tells the server session who signed in; the screen keeps the
 * fields, the messages and the pauses between them.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly databaseSetup = inject(DatabaseSetup);
  private readonly keyValue = inject(KEY_VALUE);
  private readonly secureStorage = inject(SECURE_STORAGE);
  private readonly feedback = inject(FEEDBACK);
  private readonly protocol = inject(ServerProtocol);
  private readonly refreshData = inject(RefreshData);
  private readonly session = inject(ServerSession);
  private readonly navigation = inject(NAVIGATION);
  private readonly appUpdates = inject(APP_UPDATES);

  /** The remembered user name, and the password where "Remember me" kept one; null for neither. */
  async remembered(): Promise<{ username: string; password: string | null } | null> {
    let username: string | null;
    try {
      username = await this.keyValue.get('username');
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In fetching in last username.');
      return null;
    }
    if (username === null) return null;
    try {
      const password = await this.secureStorage.get('password');
      return { username, password: password === null || password.trim() === '' ? null : password };
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In fetching last password.');
      return { username, password: null };
    }
  }

  /**
   * The automatic continuation: true when the remembered user is still signed in on this device
   * and signed in online recently enough, and is now the signed-in user.
   */
  async checkUserStatus(credentials: Credentials): Promise<boolean> {
    let users: UserStore;
    try {
      ({ users } = await this.openStores());
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In access SQL to read matching userid entry.');
      return false;
    }
    let userid: number;
    let user: LocalUser & { activestatus: number };
    try {
      userid = wholeNumber(await this.keyValue.get('userid'), 0);
      user = await users.status(userid);
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> Error reading matching entry for userid from SQL.');
      return false;
    }
    if (user.activestatus !== 1) return false;
    if (!isRecentLogin(user.lastlogin, new Date(), this.global.accesslimit)) {
      console.log('LOGIN: Last login more than threshold duration ago.');
      return false;
    }
    this.fillGlobal(userid, credentials.username, user);
    this.session.signedInLocally(credentials);
    return true;
  }

  /** Signs in against the server behind `loader`; the download and the user's row follow acceptance. */
  async online(credentials: Credentials, loader: LoadingHandle): Promise<OnlineSignIn> {
    // A first visit's download of the app's files waits while the sign-in's requests go out.
    const release = this.appUpdates.holdDownloads();
    try {
      return await this.signInOnline(credentials, loader);
    } finally {
      release();
    }
  }

  private async signInOnline(credentials: Credentials, loader: LoadingHandle): Promise<OnlineSignIn> {
    const { username, password } = credentials;
    // The user name goes out as typed, untrimmed: the server and the local rows know it so.
    const result = await this.protocol.call('login', { username, password }, loader);
    switch (result.kind) {
      case 'offline':
        return { kind: 'offline' };
      case 'refused':
        console.error(`LOGIN: ERROR -> ${String(result.answer.status)} - ${text(result.answer.error)}`);
        return { kind: 'refused' };
      case 'failed':
        // The client has dismissed the indicator.
        logFailure(TAG, result.error, 'LOGIN: Error -> In HTTP POST request to backend.');
        return { kind: 'failed' };
      case 'ok': {
        this.setGlobalFromAnswer(result.answer);
        this.session.signedInOnline(credentials);
        const showing = await this.fetchOfflineData(loader);
        const written = await this.updateUserRecords(showing, credentials);
        return written.kind === 'failed' ? written : { kind: 'signedIn', loader: showing };
      }
    }
  }

  /**
   * The download of the customer and part lists at sign-in, made until one answer was accepted
   * on this device. Resolves with the indicator on screen afterwards: "Fetching support data"
   * once an answer was accepted, else `loader`.
   */
  async fetchOfflineData(loader: LoadingHandle): Promise<LoadingHandle> {
    let lastFetch: string | null;
    try {
      lastFetch = await this.keyValue.get('lastOfflineFetch');
    } catch (error) {
      logErrorAlone(error);
      return loader;
    }
    return lastFetch !== null ? loader : this.downloadReferenceData(loader);
  }

  private async downloadReferenceData(loader: LoadingHandle): Promise<LoadingHandle> {
    // The sign-in's indicator is already showing; the client must not dismiss it on a failure.
    const result = await this.protocol.call('fetchdb', {}, undefined, loader);
    if (result.kind === 'failed') {
      logFailure('REF-CONTENT', result.error, 'REF-CONTENT: Error -> In http request to backend.');
      return loader;
    }
    if (result.kind !== 'ok') return loader;
    void loader.dismiss();
    const fetching = this.feedback.loading('Fetching support data');
    void fetching.present();
    this.keyValue.set('lastOfflineFetch', new Date().toISOString()).catch(logErrorAlone);
    const replaced = await this.refreshData.replaceAll(result.answer, 'customersFirst');
    if (replaced.kind !== 'replaced') logErrorAlone(replaced.error);
    return fetching;
  }

  /**
   * Writes the user's row and the sign-in keys at the end of an online sign-in; a row that could
   * not be written is logged and takes `loader` away.
   */
  async updateUserRecords(
    loader: LoadingHandle,
    credentials: Credentials,
  ): Promise<{ kind: 'written' } | SignInFailure> {
    const fail = (error: unknown, step: string): SignInFailure => {
      void loader.dismiss();
      logFailure(TAG, error, step);
      return { kind: 'failed', error };
    };
    let users: UserStore;
    try {
      ({ users } = await this.openStores());
    } catch (error) {
      return fail(error, 'LOGIN: Error -> In updating/inserting user record upon login.');
    }
    let count: number;
    try {
      count = await users.count(this.global.userid);
    } catch (error) {
      return fail(error, 'LOGIN: Error -> In checking for existing record of user upon login.');
    }
    if (count === 1) {
      try {
        await users.updateAtOnlineLogin(this.global, new Date());
      } catch (error) {
        return fail(error, 'LOGIN: Error -> In updating user record upon login.');
      }
    } else {
      try {
        const digest = await hashPassword(credentials.password);
        await users.insertAtOnlineLogin(this.global, digest, new Date());
      } catch (error) {
        return fail(error, 'LOGIN: Error -> In creating user record upon login.');
      }
    }
    this.storeSignInKeys(true);
    if (credentials.rememberme) this.rememberMe(credentials.password);
    return { kind: 'written' };
  }

  /** Signs in against the rows of users who signed in online on this device, within the time limit. */
  async offline(credentials: Credentials): Promise<OfflineSignIn> {
    const { username, password } = credentials;
    let users: UserStore;
    try {
      ({ users } = await this.openStores());
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In accessing local (offline).');
      return { kind: 'failed', error };
    }
    let matches: number[];
    try {
      const candidates = await users.digests(username);
      const verified = await Promise.all(
        candidates.map((candidate) => verifyPassword(password, candidate.password_enc)),
      );
      matches = candidates.filter((_, i) => verified[i]).map((candidate) => candidate.id);
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In fetching matching record count for user (offline).');
      return { kind: 'failed' };
    }
    if (matches.length !== 1) {
      return {
        kind: 'refused',
        message: 'No internet connection, and no recent login found for this username.',
      };
    }
    let user: LocalUser & { id: number };
    try {
      user = await users.user(matches[0]!);
    } catch (error) {
      logFailure(TAG, error, 'LOGIN: Error -> In fetching matching record of user (offline).');
      return { kind: 'failed' };
    }
    if (!isRecentLogin(user.lastlogin, new Date(), this.global.accesslimit)) {
      return {
        kind: 'refused',
        message: 'No network. Over 24 hours since last login when connected to the internet.',
      };
    }
    users
      .setActiveStatus(user.id, 1)
      .catch((error: unknown) =>
        logErrorAlone(error, 'LOGIN: Error -> Unable to update active status (offline).'),
      );
    this.fillGlobal(user.id, username, user);
    this.session.signedInLocally({ username, password });
    this.storeSignInKeys(false);
    if (credentials.rememberme) this.rememberMe(password);
    return { kind: 'signedIn' };
  }

  /**
   * A background sign-in that the server refused: the password no longer opens a session
   * (changed or locked there), so `userid` is signed out here as by "Log Out" without a
   * connection, and told as at a refused sign-in.
   */
  async signOutRefused(userid: number): Promise<void> {
    await this.stores
      .open()
      .then(({ users }) => users.setActiveStatus(userid, 0))
      .catch((error: unknown) =>
        logFailure('LOGOUT', error, 'LOGOUT: Error -> In updating status for user local storage.'),
      );
    this.global.userid = 0;
    this.global.email = '';
    this.global.username = '';
    // A dialog that made the call (a report filter) would stay over the sign-in screen.
    await this.navigation.closeModal().catch(() => undefined);
    await this.navigation.setRoot('LoginPage');
    this.feedback.messageBox('Invalid credentials. Please try again.');
  }

  /** The stores once the run's table set-up has ended, which a first start's sign-in can outrun. */
  private openStores(): Promise<Stores> {
    return this.databaseSetup.whenSetUp().then(() => this.stores.open());
  }

  private setGlobalFromAnswer(answer: LoginAnswer): void {
    const g = this.global;
    g.userid = answer.id;
    g.username = answer.username;
    g.email = answer.email;
    g.first_name = answer.first_name;
    g.last_name = answer.last_name;
    g.usertype = answer.user_type;
    g.link_customerid = answer.link_cu1_id;
  }

  /** Offline sign-in and automatic continuation: the user from the cached row. */
  private fillGlobal(userid: number, username: string, user: LocalUser): void {
    const g = this.global;
    g.userid = userid;
    g.username = username;
    g.email = user.email;
    g.first_name = user.first_name;
    g.last_name = user.last_name;
    g.usertype = user.user_type;
    g.link_customerid = user.link_cu_id;
  }

  /**
   * Removes the old keys, then writes the new ones, none awaited: the store applies operations on
   * one key in the order issued, so each write outlasts its removal.
   */
  private storeSignInKeys(online: boolean): void {
    const g = this.global;
    const logWriteFailure = (error: unknown) => console.error(`LOGIN: ERROR -> ${String(error)}`);
    this.resetStorageValues();
    this.keyValue.set('userid', g.userid).catch(logWriteFailure);
    this.keyValue.set('username', g.username).catch(logWriteFailure);
    if (online) {
      this.keyValue.set('first_name', g.first_name).catch(logWriteFailure);
      this.keyValue.set('last_name', g.last_name).catch(logWriteFailure);
    }
    this.keyValue.set('email', g.email).catch(logWriteFailure);
  }

  /** Keeps the typed password in secure storage, then the flag that says so. */
  private rememberMe(password: string): void {
    this.secureStorage.set('password', password).then(
      () =>
        this.keyValue
          .set('rememberme', true)
          .catch((error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In saving rememberme.')),
      (error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In saving password.'),
    );
  }

  private resetStorageValues(): void {
    const removed = (what: string) => () => console.error(`StorageError -> Issue in removing ${what}.`);
    this.keyValue.remove('username').catch(removed('username'));
    this.keyValue.remove('first_name').catch(removed('first name'));
    this.keyValue.remove('last_name').catch(removed('last name'));
    this.secureStorage.remove('password').catch(removed('password'));
    this.keyValue.remove('email').catch(removed('email'));
    this.keyValue.remove('rememberme').catch(removed('rememberme'));
  }
}
