import { AlertOptions, Feedback, LoadingHandle, ToastHandle, ToastOptions } from './feedback.port';

export interface FakeLoading extends LoadingHandle {
  shown: boolean;
  dismissed: boolean;
}

/** Records what a screen asked to show, for tests to read. */
export class FakeFeedback implements Feedback {
  readonly loadings: FakeLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  /** The toasts a screen took away itself. */
  readonly dismissedToasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly messages: string[] = [];

  loading(text: string): FakeLoading {
    const handle: FakeLoading = {
      text,
      shown: false,
      dismissed: false,
      async present() {
        if (!handle.dismissed) handle.shown = true;
      },
      async dismiss() {
        handle.dismissed = true;
      },
    };
    this.loadings.push(handle);
    return handle;
  }

  /** Indicators on screen now. */
  showing(): FakeLoading[] {
    return this.loadings.filter((l) => l.shown && !l.dismissed);
  }

  async dismissAllLoading(): Promise<void> {
    for (const loading of this.showing()) loading.dismissed = true;
  }

  async toast(options: ToastOptions): Promise<ToastHandle> {
    this.toasts.push(options);
    return {
      dismiss: async () => {
        if (!this.dismissedToasts.includes(options)) this.dismissedToasts.push(options);
      },
    };
  }

  /** Each alert's way of closing: it stays open until one of its buttons is tapped. */
  private readonly closers = new Map<AlertOptions, () => void>();

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    return new Promise((closed) => this.closers.set(options, closed));
  }

  /** Taps a button of the last alert, which then closes. */
  tap(buttonText: string, values: Record<string, string> = {}): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!alert || !button) throw new Error(`No alert button "${buttonText}"`);
    button.handler?.(values);
    this.closers.get(alert)?.();
    this.closers.delete(alert);
  }

  /** Taps the action button of the last toast that has one. */
  tapToastAction(buttonText: string): void {
    const action = this.toasts.filter((toast) => toast.action?.text === buttonText).at(-1)?.action;
    if (!action) throw new Error(`No toast button "${buttonText}"`);
    action.handler();
  }

  messageBox(text: string): void {
    this.messages.push(text);
  }
}
