import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Ionic's overlay controllers but the loading indicator's; each defines its element as it is made. */
export interface OverlayControllers {
  readonly alert: AlertController;
  readonly modal: ModalController;
  readonly toast: ToastController;
}

export function createOverlayControllers(injector: EnvironmentInjector): OverlayControllers {
  return runInInjectionContext(injector, () => ({
    alert: new AlertController(),
    modal: new ModalController(),
    toast: new ToastController(),
  }));
}
