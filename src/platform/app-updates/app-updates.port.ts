import { InjectionToken } from '@angular/core';

/**
 * New versions of the app's own files. In a browser the service worker downloads a deployed
 * version in the background and keeps serving the one that is running, so nothing changes under
 * an open dialog or an unsaved edit; the new version starts only when the user asks for it.
 */
export interface AppUpdates {
  /** Calls `listener` each time a new version has been downloaded and is ready to start. */
  onVersionReady(listener: () => void): void;
  /**
   * Calls `listener` once, when the files of the running version have all been kept for use
   * without a network, if they were not all kept when the app started (a first visit, or one
   * that was cut short); never where the files always are (the phone shell).
   */
  onReadyOffline(listener: () => void): void;
  /**
   * Asks that the app's own files wait while a sign-in's requests go out: a first visit's
   * download of them would hold those requests up. The returned function ends the wait, which
   * also ends by itself within seconds.
   */
  holdDownloads(): () => void;
  /** Starts the downloaded version: the app loads anew. */
  startNewVersion(): Promise<void>;
}

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates');
