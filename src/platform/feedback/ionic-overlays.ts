import { EnvironmentInjector, Injectable, inject } from '@angular/core';

import { firstPaint } from '../../app/first-paint';
import type { OverlayControllers } from './ionic-overlay-controllers';

/**
 * Ionic's alerts, toasts and modals, in a file of their own: the sign-in screen paints without
 * them, and they are fetched straight after it has, so that a toast or an alert still shows when
 * the network goes right after the start.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: Promise<OverlayControllers> | null = null;

  constructor() {
    void firstPaint().then(() => this.controllers().catch(() => undefined));
  }

  /** A fetch that failed is tried again at the next overlay. */
  controllers(): Promise<OverlayControllers> {
    if (!this.loaded) {
      const loading = import('./ionic-overlay-controllers').then((m) =>
        m.createOverlayControllers(this.injector),
      );
      this.loaded = loading;
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
    }
    return this.loaded;
  }
}
