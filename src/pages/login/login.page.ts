import { Component, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonItem, IonToggle } from '@ionic/angular';

import { logErrorAlone, logFailure } from '../../app/app-log';
import { Global } from '../../app/global';
import { hashPassword, verifyPassword } from '../../app/password-digest';
import { LoginAnswer } from '../../app/protocol/messages';
import { CallResult, ServerProtocol } from '../../app/protocol/server-protocol';
import { ServerSession } from '../../app/protocol/server-session';
import { DatabaseSetup } from '../../app/database-setup';
import { LocalStores, Stores } from '../../app/stores/local-stores';
import { LocalUser, UserStore } from '../../app/stores/user-store';
import { RefreshData } from '../../providers/refreshprovider/refreshprovider';
import { EngineMissingError } from '../../platform/database/database.port';
import { FEEDBACK, LoadingHandle } from '../../platform/feedback/feedback.port';
import { KEY_VALUE } from '../../platform/key-value/key-value.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SECURE_STORAGE } from '../../platform/secure-storage/secure-storage.port';
import { isRecentLogin } from './recent-login';
import { wholeNumber } from '../../app/whole-number';
import { OfflineBar } from '../../app/offline-bar/offline-bar.component';

export interface Credentials {
  username: string;
  password: string;
  rememberme: boolean;
}

/** Lets "Loading" show before the hub replaces the screen at an automatic continuation. */
const AUTO_CONTINUE_DELAY_MS = 500;
/** Lets the indicator show before a refusal empties the password. */
const REFUSAL_DELAY_MS = 1000;
/** Lets the stored keys settle and the indicator show before the hub replaces the screen. */
const SIGNED_IN_DELAY_MS = 1100;
/** Offline refusals wait a moment so they do not flash up under the tapping finger. */
const OFFLINE_TOAST_DELAY_MS = 350;

const TAG = 'LOGIN';

/** Why nobody can sign in, and what to do about it. */
export const ENGINE_MISSING =
  'Velkard could not load its database engine, so nobody can sign in yet. ' +
  'Connect to the network and tap "Log In" again.';

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

@Component({
  selector: 'page-login',
  imports: [OfflineBar, IonContent, IonCard, IonCardContent, IonItem, IonInput, IonToggle, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly databaseSetup = inject(DatabaseSetup);
  private readonly keyValue = inject(KEY_VALUE);
  private readonly secureStorage = inject(SECURE_STORAGE);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);
  private readonly refreshData = inject(RefreshData);
  private readonly session = inject(ServerSession);

  readonly credentials = signal<Credentials>({ username: '', password: '', rememberme: false });
  displayinfo = { version_number: '' };

  constructor() {
    this.init();
    this.fetchLastValues();
  }

  init(): void {
    this.credentials.set({ username: '', password: '', rememberme: false });
    this.displayinfo = { version_number: this.global.versioninfo.number };
  }

  protected edit(patch: Partial<Credentials>): void {
    this.credentials.update((credentials) => ({ ...credentials, ...patch }));
  }

  /** Pre-fills what is remembered; with a remembered password, tries the automatic continuation. */
  fetchLastValues(): void {
    this.keyValue.get('username').then(
      (username) => {
        if (username === null) return;
        this.edit({ username });
        this.secureStorage.get('password').then(
          (password) => {
            if (isBlank(password)) return;
            this.edit({ password: password as string, rememberme: true });
            this.checkUserStatus();
          },
          (error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In fetching last password.'),
        );
      },
      (error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In fetching in last username.'),
    );
  }

  /** The stores once the run's table set-up has ended, which a first start's sign-in can outrun. */
  private openStores(): Promise<Stores> {
    return this.databaseSetup.whenSetUp().then(() => this.stores.open());
  }

  /** Continues to the hub without a tap while the remembered user is signed in and recent. */
  checkUserStatus(): void {
    this.openStores().then(
      async ({ users }) => {
        let userid: number;
        let user: LocalUser & { activestatus: number };
        try {
          userid = wholeNumber(await this.keyValue.get('userid'), 0);
          user = await users.status(userid);
        } catch (error) {
          logFailure(TAG, error, 'LOGIN: Error -> Error reading matching entry for userid from SQL.');
          return;
        }
        if (user.activestatus !== 1) return;
        if (!isRecentLogin(user.lastlogin, new Date(), this.global.accesslimit)) {
          console.log('LOGIN: Last login more than threshold duration ago.');
          return;
        }
        this.fillGlobal(userid, this.credentials().username, user);
        this.session.signedInLocally(this.credentials());
        const loader = this.feedback.loading('Loading');
        void loader.present();
        setTimeout(() => {
          this.navigation
            .setRoot('HomePage')
            .catch((error: unknown) => console.error(error))
            .finally(() => void loader.dismiss());
        }, AUTO_CONTINUE_DELAY_MS);
      },
      (error: unknown) =>
        logFailure(TAG, error, 'LOGIN: Error -> In access SQL to read matching userid entry.'),
    );
  }

  /** The "Log In" button. */
  loginUser(): void {
    const { username, password } = this.credentials();
    if (isBlank(username) || isBlank(password)) {
      this.edit({ password: '' });
      this.feedback.messageBox('Please enter all fields.');
      return;
    }
    const loader = this.feedback.loading('Authenticating');
    // The user name goes out as typed, untrimmed: the server and the local rows know it so.
    void this.protocol.call('login', { username, password }, loader).then((result) => {
      if (result.kind === 'offline') this.offlineLogin(username, password);
      else this.handleServerResponse(result, loader);
    });
  }

  handleServerResponse(result: CallResult<'login'>, loader: LoadingHandle): void {
    switch (result.kind) {
      case 'ok':
        this.setGlobalFromAnswer(result.answer);
        this.session.signedInOnline(this.credentials());
        this.fetchOfflineData(loader);
        return;
      case 'refused':
        console.error(`LOGIN: ERROR -> ${String(result.answer.status)} - ${text(result.answer.error)}`);
        setTimeout(() => {
          this.edit({ password: '', rememberme: false });
          void loader.dismiss();
          this.feedback.messageBox('Invalid credentials. Please try again.');
        }, REFUSAL_DELAY_MS);
        return;
      case 'failed':
        // The client has dismissed the indicator.
        logFailure(TAG, result.error, 'LOGIN: Error -> In HTTP POST request to backend.');
        return;
      case 'offline':
        return;
    }
  }

  /**
   * The download of the customer and part lists at sign-in, made until one answer was accepted
   * on this device. Whatever happens, the sign-in goes on to `updateUserRecords`.
   */
  fetchOfflineData(loader: LoadingHandle): void {
    this.keyValue.get('lastOfflineFetch').then(
      (lastFetch) => {
        if (lastFetch !== null) this.updateUserRecords(loader);
        else this.downloadReferenceData(loader);
      },
      (error: unknown) => {
        logErrorAlone(error);
        this.updateUserRecords(loader);
      },
    );
  }

  private downloadReferenceData(loader: LoadingHandle): void {
    // The sign-in's indicator is already showing; the client must not dismiss it on a failure.
    void this.protocol.call('fetchdb', {}).then((result) => {
      if (result.kind === 'failed') {
        this.updateUserRecords(loader);
        logFailure('REF-CONTENT', result.error, 'REF-CONTENT: Error -> In http request to backend.');
        return;
      }
      if (result.kind !== 'ok') {
        this.updateUserRecords(loader);
        return;
      }
      void loader.dismiss();
      const fetching = this.feedback.loading('Fetching support data');
      void fetching.present();
      this.keyValue.set('lastOfflineFetch', new Date().toISOString()).catch(logErrorAlone);
      const { customerCount, customer, partsCount, parts } = result.answer;
      this.refreshData.loadCustomersTableAsPromise(customerCount, customer).then(
        () => {
          try {
            // Throws at once when the list is no JSON array; the writing goes on in the background.
            void this.refreshData.loadPartsTable(partsCount, parts);
          } catch (error) {
            logErrorAlone(error);
          }
          this.updateUserRecords(fetching);
        },
        (error: unknown) => {
          logErrorAlone(error);
          this.updateUserRecords(fetching);
        },
      );
    });
  }

  /** Writes the user's row and the sign-in keys at the end of an online sign-in, then leaves for the hub. */
  updateUserRecords(loader: LoadingHandle): void {
    const fail = (error: unknown, step: string) => {
      void loader.dismiss();
      logFailure(TAG, error, step);
    };
    this.openStores().then(
      async ({ users }) => {
        let count: number;
        try {
          count = await users.count(this.global.userid);
        } catch (error) {
          fail(error, 'LOGIN: Error -> In checking for existing record of user upon login.');
          return;
        }
        if (count === 1) {
          if (!(await this.updateUserRow(users, fail))) return;
        } else if (!(await this.insertUserRow(users, fail))) {
          return;
        }
        this.storeSignInKeys(true);
        if (this.credentials().rememberme) this.rememberMe();
        setTimeout(() => {
          void loader.dismiss();
          this.navigation.setRoot('HomePage').catch((error: unknown) => console.error(error));
        }, SIGNED_IN_DELAY_MS);
      },
      (error: unknown) => {
        fail(error, 'LOGIN: Error -> In updating/inserting user record upon login.');
        this.tellIfEngineMissing(error);
      },
    );
  }

  private async updateUserRow(
    users: UserStore,
    fail: (error: unknown, step: string) => void,
  ): Promise<boolean> {
    try {
      await users.updateAtOnlineLogin(this.global, new Date());
      return true;
    } catch (error) {
      fail(error, 'LOGIN: Error -> In updating user record upon login.');
      return false;
    }
  }

  private async insertUserRow(
    users: UserStore,
    fail: (error: unknown, step: string) => void,
  ): Promise<boolean> {
    try {
      const digest = await hashPassword(this.credentials().password);
      await users.insertAtOnlineLogin(this.global, digest, new Date());
      return true;
    } catch (error) {
      fail(error, 'LOGIN: Error -> In creating user record upon login.');
      return false;
    }
  }

  /** Sign-in against the rows of users who signed in online on this device, within the time limit. */
  private offlineLogin(username: string, password: string): void {
    this.openStores().then(
      async ({ users }) => {
        let matches: number[];
        try {
          const candidates = await users.digests(username);
          const verified = await Promise.all(
            candidates.map((candidate) => verifyPassword(password, candidate.password_enc)),
          );
          matches = candidates.filter((_, i) => verified[i]).map((candidate) => candidate.id);
        } catch (error) {
          logFailure(TAG, error, 'LOGIN: Error -> In fetching matching record count for user (offline).');
          return;
        }
        if (matches.length !== 1) {
          this.offlineRefusal('No internet connection, and no recent login found for this username.');
          return;
        }
        let user: LocalUser & { id: number };
        try {
          user = await users.user(matches[0]!);
        } catch (error) {
          logFailure(TAG, error, 'LOGIN: Error -> In fetching matching record of user (offline).');
          return;
        }
        if (!isRecentLogin(user.lastlogin, new Date(), this.global.accesslimit)) {
          this.offlineRefusal('No network. Over 24 hours since last login when connected to the internet.');
          return;
        }
        const userid = user.id;
        users
          .setActiveStatus(userid, 1)
          .catch((error: unknown) =>
            logErrorAlone(error, 'LOGIN: Error -> Unable to update active status (offline).'),
          );
        const loader = this.feedback.loading('Authenticating');
        void loader.present();
        this.fillGlobal(userid, username, user);
        this.session.signedInLocally({ username, password });
        this.storeSignInKeys(false);
        if (this.credentials().rememberme) this.rememberMe();
        setTimeout(() => {
          void loader.dismiss();
          this.navigation.setRoot('HomePage').catch((error: unknown) => console.error(error));
        }, SIGNED_IN_DELAY_MS);
      },
      (error: unknown) => {
        logFailure(TAG, error, 'LOGIN: Error -> In accessing local (offline).');
        this.tellIfEngineMissing(error);
      },
    );
  }

  /**
   * Without its database engine the app can neither sign in nor keep anything, and the engine
   * comes only from the network; the next "Log In" loads it anew, so no reload is needed.
   */
  private tellIfEngineMissing(error: unknown): void {
    if (!(error instanceof EngineMissingError)) return;
    void this.feedback.toast({
      message: ENGINE_MISSING,
      position: 'bottom',
      closeButtonText: 'OK',
    });
  }

  private offlineRefusal(message: string): void {
    setTimeout(() => {
      void this.feedback.toast({ message, position: 'bottom', closeButtonText: 'OK' });
    }, OFFLINE_TOAST_DELAY_MS);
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
  rememberMe(): void {
    this.secureStorage.set('password', this.credentials().password).then(
      () =>
        this.keyValue
          .set('rememberme', true)
          .catch((error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In saving rememberme.')),
      (error: unknown) => logFailure(TAG, error, 'LOGIN: Error -> In saving password.'),
    );
  }

  resetStorageValues(): void {
    const removed = (what: string) => () => console.error(`StorageError -> Issue in removing ${what}.`);
    this.keyValue.remove('username').catch(removed('username'));
    this.keyValue.remove('first_name').catch(removed('first name'));
    this.keyValue.remove('last_name').catch(removed('last name'));
    this.secureStorage.remove('password').catch(removed('password'));
    this.keyValue.remove('email').catch(removed('email'));
    this.keyValue.remove('rememberme').catch(removed('rememberme'));
  }
}
