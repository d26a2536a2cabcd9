import { AppUpdates } from './app-updates.port';

/** A test announces a downloaded version with `versionReady` and reads whether it was started. */
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners: (() => void)[] = [];
  started = 0;

  onVersionReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  async startNewVersion(): Promise<void> {
    this.started++;
  }

  versionReady(): void {
    for (const listener of this.listeners) listener();
  }
}
