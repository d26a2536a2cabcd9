import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';

import { ScanResult, ScannerPort } from './scanner.port';
import { WedgeScan, listenForWedge } from './wedge-listener';

/** The plugin's rejection when the user closes its scanner without a code. */
const CANCELED_MESSAGE = 'scan canceled.';
const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

/**
 * ML Kit's ready-made scanner screen (the back camera, no camera switch). On Android it runs in
 * Google Play services' scanner module, which a phone may have to install first; that install is
 * awaited so that the first scan after it does not fail.
 */
@Injectable()
export class NativeScanner implements ScannerPort {
  async scan(): Promise<ScanResult> {
    if (!(await BarcodeScanner.isSupported()).supported) {
      throw new Error('This device has no barcode scanner.');
    }
    if (Capacitor.getPlatform() === 'android') await this.moduleInstalled();
    try {
      const [first] = (await BarcodeScanner.scan()).barcodes;
      if (!first) return CANCELLED;
      return { text: first.rawValue ?? first.displayValue, format: String(first.format), cancelled: false };
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED_MESSAGE) return CANCELLED;
      throw error;
    }
  }

  /** A phone's hardware scanner types into the web view as a keyboard does in the browser. */
  hardwareCodes(onScan: (scan: WedgeScan) => void): () => void {
    return listenForWedge(onScan);
  }

  private async moduleInstalled(): Promise<void> {
    if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
    let listener: PluginListenerHandle | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
          if (state === InstallState.COMPLETED) resolve();
          if (state === InstallState.FAILED || state === InstallState.CANCELED) {
            reject(new Error('The barcode scanner module could not be installed.'));
          }
        }).then((handle) => (listener = handle));
        BarcodeScanner.installGoogleBarcodeScannerModule().catch(reject);
      });
    } finally {
      await listener?.remove();
    }
  }
}
