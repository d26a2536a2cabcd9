import { InjectionToken } from '@angular/core';

/** A loading indicator: created first, shown by `present`, gone after `dismiss` (also before it showed). */
export interface LoadingHandle {
  readonly text: string;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  position: 'top' | 'middle' | 'bottom';
  /** Milliseconds; without it the toast stays until its close button is tapped. */
  duration?: number;
  /** Text of the close button, e.g. "OK". */
  closeButtonText?: string;
  /** A button that does more than close the toast, e.g. "Reload"; it sits before the close button. */
  action?: { text: string; handler: () => void };
  /** A toast about the app itself, not the screen: it stays while screens and dialogs come and go. */
  appWide?: boolean;
}

/** A toast that was asked for; it belongs to the screen or dialog on top, and goes with it. */
export interface ToastHandle {
  /** Takes the toast away early (also before it has shown). */
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is tapped, with the inputs' values by name; the alert then closes. */
  handler?: (values: Record<string, string>) => void;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'number' | 'password';
  placeholder?: string;
  value?: string;
  /** The phone keyboard to offer, e.g. digits only for a whole number. */
  inputmode?: 'numeric' | 'text';
  /** The field's name for a screen reader, e.g. "Quantity". */
  label?: string;
}

/**
 * An alert with inputs opens with its first field focused and its text selected, so typing
 * replaces it; Enter in the field (or the phone keyboard's action key) taps the last button that
 * is not a cancel, as a form's Enter submits it.
 */
export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  /** False keeps the alert open when the user taps outside it; by default such a tap closes it. */
  backdropDismiss?: boolean;
}

/** Everything a screen shows the user besides itself: loading indicators, toasts, alerts, the message box. */
export interface Feedback {
  loading(text: string): LoadingHandle;
  /** Dismisses every loading indicator that is showing. */
  dismissAllLoading(): Promise<void>;
  /** Shows a toast; completes once it is showing. */
  toast(options: ToastOptions): Promise<ToastHandle>;
  /**
   * Shows an alert; completes once it has closed, so an action that asks can be held until it is
   * answered. It stands above any toast that was showing when it opened.
   */
  alert(options: AlertOptions): Promise<void>;
  /** The platform's plain message box. */
  messageBox(text: string): void;
}

export const FEEDBACK = new InjectionToken<Feedback>('Feedback');
