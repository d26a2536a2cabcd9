/*
 * Stands in for the platform in tests: its methods append to one shared list, which shows the
 * calls in the order they came.
 */
import { AppChrome } from './app-chrome.port';

export class FakeAppChrome implements AppChrome {
  readonly calls: string[] = [];
  /** Set to make `ready` fail. */
  readyError: Error | null = null;

  async ready(): Promise<void> {
    // Recorded before the throw, so a failed `ready` is still in `calls`.
    this.calls.push('ready');
    if (this.readyError) throw this.readyError;
  }

  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}
