import { Injectable } from '@angular/core';

/** A toast on screen or on its way there, which can be taken away. */
export interface Dismissible {
  dismiss(): unknown;
}

/** Where toasts go while it is open: the screen's layer at the bottom, one per open dialog. */
export type ToastLayer = object;

/**
 * Every toast belongs to the screen or dialog that was on top when it was asked for, and goes with
 * it: a dialog's toasts when the dialog closes, the screen's when the screen is replaced. A toast
 * that waits for "OK" must not outlive its screen and take the taps meant for the next one.
 */
@Injectable({ providedIn: 'root' })
export class ToastScopes {
  private readonly screen: ToastLayer = {};
  private readonly layers = new Map<ToastLayer, Set<Dismissible>>([[this.screen, new Set()]]);

  /** Puts a toast in the top layer; the returned function takes it out once it has gone by itself. */
  own(toast: Dismissible): () => void {
    const layer = [...this.layers.values()].at(-1);
    layer?.add(toast);
    return () => layer?.delete(toast);
  }

  dialogOpened(): ToastLayer {
    const layer: ToastLayer = {};
    this.layers.set(layer, new Set());
    return layer;
  }

  dialogClosed(layer: ToastLayer): void {
    if (layer === this.screen) return;
    this.dismissAll(layer);
    this.layers.delete(layer);
  }

  /** A new root screen: the toasts of the one it replaces go; open dialogs keep theirs. */
  screenReplaced(): void {
    this.dismissAll(this.screen);
  }

  private dismissAll(layer: ToastLayer): void {
    const toasts = this.layers.get(layer);
    if (!toasts) return;
    for (const toast of toasts) void toast.dismiss();
    toasts.clear();
  }
}
