import { Injectable, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';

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
  private nav: IonNav | null = null;

  /** Called by the root component once its `<ion-nav>` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot<S extends ScreenName>(screen: S, params?: ScreenParams<S>): Promise<void> {
    if (!this.nav) throw new Error('The navigation stack is not ready.');
    const component = await SCREENS[screen]();
    await this.nav.setRoot(component, params as Record<string, unknown> | undefined);
  }

  async openModal<D extends DialogName>(
    dialog: D,
    params?: DialogParams<D>,
  ): Promise<DialogResults[D] | undefined> {
    const modal = await this.modalController.create({
      component: await DIALOGS[dialog](),
      componentProps: params as Record<string, unknown> | undefined,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<DialogResults[D]>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await this.modalController.dismiss(result);
  }
}
