import { Injectable, Type, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';

import { Navigation } from './navigation.port';

/** Navigation on the root component's `<ion-nav>` and Ionic's modals. */
@Injectable()
export class IonicNavigation implements Navigation {
  private readonly modalController = inject(ModalController);
  private nav: IonNav | null = null;

  /** Called by the root component once its `<ion-nav>` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(screen: Type<unknown>, params?: object): Promise<void> {
    if (!this.nav) throw new Error('The navigation stack is not ready.');
    await this.nav.setRoot(screen, params as Record<string, unknown> | undefined);
  }

  async openModal<R>(dialog: Type<unknown>, params?: object): Promise<R | undefined> {
    const modal = await this.modalController.create({
      component: dialog,
      componentProps: params as Record<string, unknown> | undefined,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<R>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await this.modalController.dismiss(result);
  }
}
