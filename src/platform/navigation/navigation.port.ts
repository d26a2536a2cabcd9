import { InjectionToken, Type } from '@angular/core';

/**
 * Set-root navigation: the stack always holds one screen, built anew with an optional parameter
 * record, plus modal dialogs that open with a parameter record and close with a result record.
 * Parameters reach the new screen's inputs by name.
 */
export interface Navigation {
  setRoot(screen: Type<unknown>, params?: object): Promise<void>;
  openModal<R = unknown>(dialog: Type<unknown>, params?: object): Promise<R | undefined>;
  closeModal(result?: unknown): Promise<void>;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');
