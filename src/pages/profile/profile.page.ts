/*
 * Shows the signed-in user and signs them out. After a confirmed question the server is asked to
 * end the session; if it accepts, or there is no connection, the sign-out goes on locally,
 * otherwise the user stays signed in. Locally the database row changes first, then the session and
 * Global, and last the login screen replaces the profile. One loader is handed through all these
 * steps, and whichever step ends the sequence has to see it closed.
 */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logFailure } from '../../app/app-log';
import { Global } from '../../app/global';
import { oneAtATime } from '../../app/one-at-a-time';
import { ServerProtocol } from '../../app/protocol/server-protocol';
import { ServerSession } from '../../app/protocol/server-session';
import { LocalStores } from '../../app/stores/local-stores';
import { User } from '../../models/user';
import { FEEDBACK, LoadingHandle } from '../../platform/feedback/feedback.port';
import { KEY_VALUE } from '../../platform/key-value/key-value.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SECURE_STORAGE } from '../../platform/secure-storage/secure-storage.port';
import { OfflineBar } from '../../app/offline-bar/offline-bar.component';

/** Lets the indicator show before the sign-in screen replaces the profile. */
const SIGNED_OUT_DELAY_MS = 500;
const TOAST_DURATION_MS = 1800;

const TAG = 'LOGOUT';

@Component({
  selector: 'page-profile',
  imports: [
    OfflineBar,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
    IonButton,
    IonIcon,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly keyValue = inject(KEY_VALUE);
  private readonly secureStorage = inject(SECURE_STORAGE);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);
  private readonly session = inject(ServerSession);

  currentUser: User = {};

  constructor() {
    this.initValues();
  }

  /**
   * Copies the values, so later changes in Global do not show until this runs again.
   */
  initValues(): void {
    const g = this.global;
    this.currentUser = {
      id: g.userid,
      username: g.username,
      first_name: g.first_name,
      last_name: g.last_name,
      email: g.email,
    };
  }

  /** The "Log Out" button: asks first, one question at a time. */
  readonly logoutUser = oneAtATime(() =>
    this.feedback.alert({
      title: 'Log Out',
      message: 'Are you sure you want to log out?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.logoutConfirm() },
      ],
    }),
  );

  logoutConfirm(): void {
    const loader = this.feedback.loading('Processing request');
    void loader.present();
    void this.protocol.call('logout', { username: this.global.username }, loader).then((result) => {
      switch (result.kind) {
        case 'offline':
          // Being offline does not block the sign-out. The user name is passed as an argument
          // here, before localSignOut blanks it in Global.
          this.localSignOut(loader, this.global.username);
          return;
        case 'ok':
          console.log('LOGOUT: Logout request successful at server.');
          this.localSignOut(loader);
          return;
        case 'refused':
          // A refusal leaves the user signed in, so the loader must be closed here for the profile
          // to be usable again.
          void loader.dismiss();
          console.error('LOGOUT: Error -> Unable to logout. Not received success status from server.');
          return;
        case 'failed':
          logFailure(TAG, result.error, 'LOGOUT: Error -> In HTTP POST request to backend.');
          return;
      }
    });
  }

  /**
   * Marks the user signed out on this device; the remembered keys stay for the next sign-in.
   * `leftOpenFor` names the user whose session the server still holds, to be ended there later.
   */
  private localSignOut(loader: LoadingHandle, leftOpenFor?: string): void {
    // Shared end for both database failures. It runs before anything in Global has changed, so the
    // user simply remains signed in.
    const fail = (error: unknown, step: string) => {
      void loader.dismiss();
      logFailure(TAG, error, step);
    };
    // Both then calls take their error handler as second argument, so each failure is reported
    // once, under its own step. A trailing catch would also receive errors thrown by the success
    // handler.
    this.stores.open().then(
      ({ users }) =>
        users.setActiveStatus(this.global.userid, 0).then(
          () => {
            // Reached only when the row is updated. setActiveStatus needed the real userid, so
            // clearing it must come after.
            this.session.signedOut(leftOpenFor);
            this.global.userid = 0;
            this.global.email = '';
            this.global.username = '';
            // The value read is not used; what counts is whether the read succeeds. If it does,
            // the stored keys are left as they are.
            this.keyValue.get('rememberme').then(
              () => this.leaveForLogin(loader),
              () => {
                // The three removals are not waited for, and each catches its own error, so one
                // that fails stops neither the others nor the move to the login screen.
                this.keyValue
                  .remove('username')
                  .catch(() => console.error('LOGOUT: Storage error. No username key present.'));
                this.secureStorage
                  .remove('password')
                  .catch(() => console.error('LOGOUT: Storage error. No password key present.'));
                this.keyValue
                  .remove('email')
                  .catch(() => console.error('LOGOUT: Storage error. No email key present.'));
                this.leaveForLogin(loader);
              },
            );
          },
          (error: unknown) => fail(error, 'LOGOUT: Error -> In updating status for user local storage.'),
        ),
      (error: unknown) => fail(error, 'LOGOUT: Error -> In accessing local db.'),
    );
  }

  private leaveForLogin(loader: LoadingHandle): void {
    setTimeout(() => {
      // The finally step runs even when the navigation fails: the user is signed out by then, so
      // the loader must close and the toast still applies.
      this.navigation
        .setRoot('LoginPage')
        .catch((error: unknown) => console.error(error))
        .finally(() => {
          void loader.dismiss();
          void this.feedback.toast({
            message: 'You have succesfully logged out!',
            position: 'bottom',
            duration: TOAST_DURATION_MS,
          });
        });
    }, SIGNED_OUT_DELAY_MS);
  }
}
