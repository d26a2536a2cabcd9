import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { AppUpdates } from './app-updates.port';

/** A rep may keep the tab open all day: a deployment is looked for this often, not only at a load. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** Angular's service worker; without one (a development build, an insecure origin) nothing comes. */
@Injectable()
export class WebAppUpdates implements AppUpdates {
  private readonly serviceWorker = inject(SwUpdate);

  onVersionReady(listener: () => void): void {
    if (!this.serviceWorker.isEnabled) return;
    this.serviceWorker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener();
    });
    setInterval(() => {
      // Offline or between deployments a check fails or finds nothing; the next one tries again.
      this.serviceWorker.checkForUpdate().catch(() => undefined);
    }, CHECK_EVERY_MS);
  }

  async startNewVersion(): Promise<void> {
    await this.serviceWorker.activateUpdate();
    document.location.reload();
  }
}
