import { AppUpdates } from './app-updates.port';

/** In the phone shell the app's files come with the shell, so its store delivers every new version. */
export class NativeAppUpdates implements AppUpdates {
  onVersionReady(): void {
    // The shell's files never change while it runs.
  }

  onReadyOffline(): void {
    // The shell carries every file from its installation on.
  }

  holdDownloads(): () => void {
    // Nothing is downloaded beside the sign-in.
    return () => undefined;
  }

  async startNewVersion(): Promise<void> {
    document.location.reload();
  }
}
