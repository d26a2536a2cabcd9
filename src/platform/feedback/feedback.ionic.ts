import { Injectable, inject } from '@angular/core';
import type { ToastButton } from '@ionic/angular';
import { LoadingController } from '@ionic/angular/loading-controller';

import {
  AlertOptions,
  Feedback,
  LoadingHandle,
  Question,
  ToastHandle,
  ToastOptions,
  detailedText,
  questionAlert,
} from './feedback.port';
import { IonicOverlays } from './ionic-overlays';
import { ToastScopes } from './toast-scopes';

/**
 * Ionic's overlays, the same in a browser and in the phone shell; the message box is the web
 * view's own alert, which the phone shell shows as a native dialog.
 */
@Injectable()
export class IonicFeedback implements Feedback {
  /** The sign-in's indicator comes at the tap, while the other overlays may still be on their way. */
  private readonly loadingController = inject(LoadingController);
  private readonly overlays = inject(IonicOverlays);
  private readonly toastScopes = inject(ToastScopes);

  loading(text: string): LoadingHandle {
    const controller = this.loadingController;
    let shown: Promise<HTMLIonLoadingElement> | null = null;
    let dismissed = false;
    let message = text;
    return {
      text,
      async present() {
        if (dismissed || shown) return;
        shown = controller.create({ message });
        const element = await shown;
        // A dismiss that came while the overlay was being built wins.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by dismiss() meanwhile
        if (!dismissed) await element.present();
      },
      async dismiss() {
        dismissed = true;
        if (shown) await (await shown).dismiss();
      },
      detail(detail) {
        message = detailedText(text, detail);
        void shown?.then((element) => (element.message = message));
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    for (let top = await this.loadingController.getTop(); top; top = await this.loadingController.getTop()) {
      await top.dismiss();
    }
  }

  async toast(options: ToastOptions): Promise<ToastHandle> {
    const toast: { element?: HTMLIonToastElement; dismissed: boolean } = { dismissed: false };
    const handle: ToastHandle = {
      async dismiss() {
        toast.dismissed = true;
        await toast.element?.dismiss();
      },
    };
    // Owned from the moment it is asked for: a screen replaced while the toast is being built
    // still takes it away.
    const release = options.appWide ? () => undefined : this.toastScopes.own(handle);
    const buttons: ToastButton[] = [];
    if (options.action) buttons.push({ text: options.action.text, handler: options.action.handler });
    if (options.closeButtonText) buttons.push({ text: options.closeButtonText, role: 'cancel' });
    const controllers = await this.overlays.controllers();
    const element = await controllers.toast.create({
      message: options.message,
      position: options.position,
      duration: options.duration ?? 0,
      buttons,
    });
    toast.element = element;
    void element.onDidDismiss().then(release);
    if (toast.dismissed) {
      release();
      return handle;
    }
    await element.present();
    return handle;
  }

  async alert(options: AlertOptions): Promise<void> {
    const controllers = await this.overlays.controllers();
    const alert = await controllers.alert.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      inputs: (options.inputs ?? []).map(({ inputmode, label, ...input }) => ({
        ...input,
        // The phone keyboard's action key confirms, as Enter does.
        attributes: { inputmode, 'aria-label': label, enterkeyhint: 'done' },
      })),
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
    const closed = alert.onDidDismiss();
    this.keepToastsUnder(alert);
    await alert.present();
    const field = alert.querySelector('input');
    field?.focus();
    field?.select();
    const confirm = options.buttons.map((button) => button.role !== 'cancel').lastIndexOf(true);
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing || confirm < 0) return;
      event.preventDefault();
      alert.querySelectorAll<HTMLButtonElement>('button.alert-button')[confirm]?.click();
    });
    await closed;
  }

  /**
   * Ionic stacks every toast above every alert. A toast still standing when an alert opens is
   * about what came before (the last part chosen), and must not cover the new alert's field or
   * buttons, so it goes under the alert; a toast asked for later stands above it.
   */
  private keepToastsUnder(alert: HTMLIonAlertElement): void {
    const alertLayer = Number(getComputedStyle(alert).zIndex);
    if (!Number.isFinite(alertLayer)) return;
    for (const toast of document.querySelectorAll('ion-toast')) toast.style.zIndex = String(alertLayer - 1);
  }

  confirm(question: Question, onYes: () => void): Promise<void> {
    return this.alert(questionAlert(question, onYes));
  }

  messageBox(text: string): void {
    window.alert(text);
  }
}
