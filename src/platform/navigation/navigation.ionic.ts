import { Injectable, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';

import { ToastScopes } from '../feedback/toast-scopes';
import {
  DIALOGS,
  DialogName,
  DialogParams,
  DialogResults,
  SCREENS,
  ScreenName,
  ScreenParams,
} from '../../app/screens';
import { Navigation } from './navigation.port';

/** Navigation on the root component's `<ion-nav>` and Ionic's modals, loading each screen as it is opened. */
@Injectable()
export class IonicNavigation implements Navigation {
  private readonly modalController = inject(ModalController);
  private readonly toastScopes = inject(ToastScopes);
  private nav: IonNav | null = null;
  /** The dialogs opened here and not yet closed, the top one last. */
  private readonly dialogs: HTMLIonModalElement[] = [];

  /** Called by the root component once its `<ion-nav>` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot<S extends ScreenName>(screen: S, params?: ScreenParams<S>): Promise<void> {
    if (!this.nav) throw new Error('The navigation stack is not ready.');
    // At once, not once the screen has loaded: a toast shown after this call is the next screen's.
    this.toastScopes.screenReplaced();
    const component = await SCREENS[screen]();
    await this.nav.setRoot(component, params as Record<string, unknown> | undefined);
  }

  async openModal<D extends DialogName>(
    dialog: D,
    params?: DialogParams<D>,
  ): Promise<DialogResults[D] | undefined> {
    const toasts = this.toastScopes.dialogOpened();
    try {
      const modal = await this.modalController.create({
        component: await DIALOGS[dialog](),
        componentProps: params as Record<string, unknown> | undefined,
      });
      this.dialogs.push(modal);
      // Listened to before presenting: a dialog may close while it is still opening.
      const closing = modal.onWillDismiss<DialogResults[D]>().finally(() => {
        this.dialogs.splice(this.dialogs.indexOf(modal), 1);
        this.toastScopes.dialogClosed(toasts);
      });
      await modal.present();
      return (await closing).data;
    } catch (error) {
      this.toastScopes.dialogClosed(toasts);
      throw error;
    }
  }

  /**
   * Closes the top dialog through its own element, not the controller: the controller finds only
   * a dialog that has finished opening, while the element waits for its opening to end and then
   * closes, so a dialog that decides to close at once (no connection) always does.
   */
  async closeModal(result?: unknown): Promise<void> {
    const modal = this.dialogs.at(-1);
    if (!modal) throw new Error('No dialog is open.');
    await modal.dismiss(result);
  }
}
