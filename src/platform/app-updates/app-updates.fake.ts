import { AppUpdates } from './app-updates.port';

/**
 * A test announces a downloaded version with `versionReady`, files kept for offline use with
 * `readyOffline`, and reads whether a version was started.
 */
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners: (() => void)[] = [];
  private readonly offlineListeners: (() => void)[] = [];
  started = 0;
  /** Holds asked for and not yet ended. */
  holding = 0;

  onVersionReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  onReadyOffline(listener: () => void): void {
    this.offlineListeners.push(listener);
  }

  /** The files are all kept for use without a network. */
  readyOffline(): void {
    for (const listener of this.offlineListeners) listener();
  }

  holdDownloads(): () => void {
    this.holding++;
    return () => this.holding--;
  }

  async startNewVersion(): Promise<void> {
    this.started++;
  }

  versionReady(): void {
    for (const listener of this.listeners) listener();
  }
}
