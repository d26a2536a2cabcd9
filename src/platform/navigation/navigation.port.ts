import { InjectionToken, Signal } from '@angular/core';

import type { DialogName, DialogParams, DialogResults, ScreenName, ScreenParams } from '../../app/screens';

/**
 * Set-root navigation: the stack always holds one screen, built anew with an optional parameter
 * record, plus modal dialogs that open with a parameter record and close with a result record.
 * Screens and dialogs are named as registered; parameters reach the new screen's inputs by name.
 */
export interface Navigation {
  /** The screen at the root of the stack, the sign-in screen at start; the side menu marks it. */
  readonly current: Signal<ScreenName>;
  setRoot<S extends ScreenName>(screen: S, params?: ScreenParams<S>): Promise<void>;
  openModal<D extends DialogName>(dialog: D, params?: DialogParams<D>): Promise<DialogResults[D] | undefined>;
  closeModal(result?: unknown): Promise<void>;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');
