import { InjectionToken } from '@angular/core';

/** The platform around the web view: readiness, the status bar and the splash screen. */
export interface AppChrome {
  /** Resolves once the platform's plugins are available. */
  ready(): Promise<void>;
  /** Dark content on a light bar. */
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export const APP_CHROME = new InjectionToken<AppChrome>('AppChrome');
