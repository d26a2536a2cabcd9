import { Injectable, Type, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { IonicOverlays } from '../feedback/ionic-overlays';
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
import { keepScreensReachable } from './screens-reachable';

/**
 * The id by which Ionic finds the element that holds the screens, to hide it from screen readers
 * while an overlay is up; the root component's `<ion-nav>` carries it.
 */
export const VIEW_CONTAINER_ID = 'ion-view-container-root';

/** A dialog class may name itself by its title bar's text (`static dialogTitle`). */
function dialogName(dialog: Type<unknown>): string | undefined {
  return (dialog as Type<unknown> & { dialogTitle?: string }).dialogTitle;
}

/** Navigation on the root component's `<ion-nav>` and Ionic's modals, loading each screen as it is opened. */
@Injectable()
export class IonicNavigation implements Navigation {
  private readonly overlays = inject(IonicOverlays);
  private readonly toastScopes = inject(ToastScopes);
  private nav: IonNav | null = null;
  private readonly shown = signal<ScreenName>('LoginPage');
  readonly current = this.shown.asReadonly();
  /** The dialogs opened here and not yet closed, the top one last. */
  private readonly dialogs: HTMLIonModalElement[] = [];

  attach(nav: IonNav): void {
    this.nav = nav;
    const appRoot = document.querySelector('ion-app');
    const viewContainer = document.getElementById(VIEW_CONTAINER_ID);
    if (appRoot && viewContainer) keepScreensReachable(appRoot, viewContainer);
  }

  async setRoot<S extends ScreenName>(screen: S, params?: ScreenParams<S>): Promise<void> {
    try {
      if (!this.nav) throw new Error('The navigation stack is not ready.');
      // At once, not once the screen has loaded: a toast shown after this call is the next screen's.
      this.toastScopes.screenReplaced();
      const component = await SCREENS[screen]();
      await this.nav.setRoot(component, params as Record<string, unknown> | undefined);
      this.shown.set(screen);
    } catch (error) {
      console.error(error);
    }
  }

  async openModal<D extends DialogName>(
    dialog: D,
    params?: DialogParams<D>,
  ): Promise<DialogResults[D] | undefined> {
    const toasts = this.toastScopes.dialogOpened();
    try {
      const [component, { modal: modals }] = await Promise.all([
        DIALOGS[dialog](),
        this.overlays.controllers(),
      ]);
      const modal = await modals.create({
        component,
        componentProps: params as Record<string, unknown> | undefined,
        // Ionic hands the label to the element that has the dialog role, inside its shadow root,
        // where a reference to the title bar by id could not reach.
        htmlAttributes: { 'aria-label': dialogName(component) },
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
