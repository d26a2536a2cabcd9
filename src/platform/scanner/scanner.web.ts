import { Injectable, inject } from '@angular/core';

import { IonicOverlays } from '../feedback/ionic-overlays';
import type { DialogOutcome, ScanDialog } from './scan-dialog';
import { ScanResult, ScannerPort } from './scanner.port';
import { WedgeScan, listenForWedge } from './wedge-listener';

/** A scan in the browser: the camera in a full-screen dialog, or a hardware scanner's keys. */
@Injectable()
export class WebScanner implements ScannerPort {
  private readonly overlays = inject(IonicOverlays);
  /**
   * The camera's dialog and its Ionic parts are not part of the sign-in screen's download: they
   * are fetched when the screen that scans creates this adapter, before its camera can be tapped.
   */
  private dialog: Promise<typeof ScanDialog> | null = null;

  constructor() {
    void this.dialogComponent().catch(() => undefined);
  }

  async scan(): Promise<ScanResult> {
    const [{ modal: modals }, component] = await Promise.all([
      this.overlays.controllers(),
      this.dialogComponent(),
    ]);
    const modal = await modals.create({
      component,
      htmlAttributes: { 'aria-label': 'Scan from barcode' },
    });
    // Listened to before presenting: a camera that is refused closes the dialog while it opens.
    const closing = modal.onWillDismiss<DialogOutcome>();
    await modal.present();
    const { data } = await closing;
    // Closed some other way (the hardware back button): as good as cancelled.
    if (!data) return { text: '', format: '', cancelled: true };
    if ('error' in data) throw data.error;
    return data.result;
  }

  /** A fetch that failed is tried again at the next scan. */
  private dialogComponent(): Promise<typeof ScanDialog> {
    if (!this.dialog) {
      const loading = import('./scan-dialog').then((m) => m.ScanDialog);
      this.dialog = loading;
      loading.catch(() => {
        if (this.dialog === loading) this.dialog = null;
      });
    }
    return this.dialog;
  }

  hardwareCodes(onScan: (scan: WedgeScan) => void): () => void {
    return listenForWedge(onScan);
  }
}
