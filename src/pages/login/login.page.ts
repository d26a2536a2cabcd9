import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { Global } from '../../app/global';
import { Credentials, SignIn } from '../../app/sign-in';
import { EngineMissingError } from '../../platform/database/database.port';
import { FEEDBACK, LoadingHandle } from '../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { OfflineBar } from '../../app/components/offline-bar/offline-bar.component';

/** Lets "Loading" show before the hub replaces the screen at an automatic continuation. */
const AUTO_CONTINUE_DELAY_MS = 500;
/** Lets the indicator show before a refusal empties the password. */
const REFUSAL_DELAY_MS = 1000;
/** Lets the stored keys settle and the indicator show before the hub replaces the screen. */
const SIGNED_IN_DELAY_MS = 1100;
/** Offline refusals wait a moment so they do not flash up under the tapping finger. */
const OFFLINE_TOAST_DELAY_MS = 350;

/** Why nobody can sign in, and what to do about it. */
export const ENGINE_MISSING =
  'Velkard could not load its database engine, so nobody can sign in yet. ' +
  'Connect to the network and tap "Log In" again.';

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

@Component({
  selector: 'page-login',
  imports: [OfflineBar, IonContent, IonCard, IonCardContent, IonItem, IonInput, IonToggle, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly signIn = inject(SignIn);

  readonly credentials = signal<Credentials>({ username: '', password: '', rememberme: false });
  displayinfo = { version_number: '' };

  constructor() {
    this.init();
    void this.fetchLastValues();
  }

  init(): void {
    this.credentials.set({ username: '', password: '', rememberme: false });
    this.displayinfo = { version_number: this.global.versioninfo.number };
  }

  protected edit(patch: Partial<Credentials>): void {
    this.credentials.update((credentials) => ({ ...credentials, ...patch }));
  }

  /** Pre-fills what is remembered; with a remembered password, tries the automatic continuation. */
  async fetchLastValues(): Promise<void> {
    const remembered = await this.signIn.remembered();
    if (!remembered) return;
    this.edit({ username: remembered.username });
    if (remembered.password === null) return;
    this.edit({ password: remembered.password, rememberme: true });
    if (!(await this.signIn.checkUserStatus(this.credentials()))) return;
    const loader = this.feedback.loading('Loading');
    void loader.present();
    setTimeout(() => {
      void this.navigation.setRoot('HomePage').finally(() => void loader.dismiss());
    }, AUTO_CONTINUE_DELAY_MS);
  }

  /** The "Log In" button. */
  loginUser(): void {
    const credentials = this.credentials();
    if (isBlank(credentials.username) || isBlank(credentials.password)) {
      this.edit({ password: '' });
      this.feedback.messageBox('Please enter all fields.');
      return;
    }
    const loader = this.feedback.loading('Authenticating');
    void this.signIn.online(credentials, loader).then((outcome) => {
      switch (outcome.kind) {
        case 'signedIn':
          this.leaveForHome(outcome.loader);
          return;
        case 'offline':
          void this.offlineLogin(credentials);
          return;
        case 'refused':
          setTimeout(() => {
            this.edit({ password: '', rememberme: false });
            void loader.dismiss();
            this.feedback.messageBox('Invalid credentials. Please try again.');
          }, REFUSAL_DELAY_MS);
          return;
        case 'failed':
          this.tellIfEngineMissing(outcome.error);
          return;
      }
    });
  }

  private async offlineLogin(credentials: Credentials): Promise<void> {
    const outcome = await this.signIn.offline(credentials);
    if (outcome.kind === 'refused') {
      setTimeout(() => {
        void this.feedback.toast({ message: outcome.message, position: 'bottom', closeButtonText: 'OK' });
      }, OFFLINE_TOAST_DELAY_MS);
    } else if (outcome.kind === 'signedIn') {
      const loader = this.feedback.loading('Authenticating');
      void loader.present();
      this.leaveForHome(loader);
    } else {
      this.tellIfEngineMissing(outcome.error);
    }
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

  private leaveForHome(loader: LoadingHandle): void {
    setTimeout(() => {
      void loader.dismiss();
      void this.navigation.setRoot('HomePage');
    }, SIGNED_IN_DELAY_MS);
  }
}
