import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, LoadingController, ToastButton, ToastController } from '@ionic/angular';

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
import { ToastScopes } from './toast-scopes';

interface Overlays {
  loading: LoadingController;
  toast: ToastController;
  alert: AlertController;
}

/**
 * The code of Ionic's indicator, toast and alert: a fifth of the start's script, which the
 * sign-in screen needs only once it has something to say. Fetched when first wanted, and ahead of
 * need by the start's preload.
 */
export function loadIonicOverlays() {
  return Promise.all([
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/alert-controller'),
  ]);
}

/**
 * Ionic's overlays, the same in a browser and in the phone shell; the message box is the web
 * view's own alert, which the phone shell shows as a native dialog.
 */
@Injectable()
export class IonicFeedback implements Feedback {
  private readonly injector = inject(Injector);
  private readonly toastScopes = inject(ToastScopes);
  private loaded: Promise<Overlays> | null = null;

  /** A file that cannot be fetched now is tried again at the next message. */
  private overlays(): Promise<Overlays> {
    this.loaded ??= loadIonicOverlays().then(
      ([loading, toast, alert]) => ({
        loading: this.injector.get(loading.LoadingController),
        toast: this.injector.get(toast.ToastController),
        alert: this.injector.get(alert.AlertController),
      }),
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  loading(text: string): LoadingHandle {
    const overlays = () => this.overlays();
    let shown: Promise<HTMLIonLoadingElement> | null = null;
    let dismissed = false;
    let message = text;
    return {
      text,
      async present() {
        if (dismissed || shown) return;
        shown = overlays().then(({ loading }) => loading.create({ message }));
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
    // Nothing was ever shown before the overlays' code came.
    if (!this.loaded) return;
    const { loading } = await this.overlays();
    for (let top = await loading.getTop(); top; top = await loading.getTop()) {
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
    const { toast: toasts } = await this.overlays();
    const element = await toasts.create({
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
    const { alert: alerts } = await this.overlays();
    const alert = await alerts.create({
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
