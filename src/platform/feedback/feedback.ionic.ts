import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

import { AlertOptions, Feedback, LoadingHandle, ToastOptions } from './feedback.port';

/**
 * Ionic's overlays, the same in a browser and in the phone shell; the message box is the web
 * view's own alert, which the phone shell shows as a native dialog.
 */
@Injectable()
export class IonicFeedback implements Feedback {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);

  loading(text: string): LoadingHandle {
    const controller = this.loadingController;
    let shown: Promise<HTMLIonLoadingElement> | null = null;
    let dismissed = false;
    return {
      text,
      async present() {
        if (dismissed || shown) return;
        shown = controller.create({ message: text });
        const element = await shown;
        // A dismiss that came while the overlay was being built wins.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by dismiss() meanwhile
        if (!dismissed) await element.present();
      },
      async dismiss() {
        dismissed = true;
        if (shown) await (await shown).dismiss();
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    for (let top = await this.loadingController.getTop(); top; top = await this.loadingController.getTop()) {
      await top.dismiss();
    }
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await this.toastController.create({
      message: options.message,
      position: options.position,
      duration: options.duration ?? 0,
      buttons: options.closeButtonText ? [{ text: options.closeButtonText, role: 'cancel' }] : [],
    });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      inputs: options.inputs ?? [],
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler
          ? // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- Ionic passes nothing when the alert has no inputs
            (values: Record<string, string>) => button.handler?.(values ?? {})
          : undefined,
      })),
    });
    await alert.present();
  }

  messageBox(text: string): void {
    window.alert(text);
  }
}
