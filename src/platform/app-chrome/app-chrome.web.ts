import { AppChrome } from './app-chrome.port';

/** A browser has no status bar or splash screen, and is ready once the page runs. */
export class WebAppChrome implements AppChrome {
  async ready(): Promise<void> {}
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}
