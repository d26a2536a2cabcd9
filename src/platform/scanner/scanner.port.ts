import { InjectionToken } from '@angular/core';

import type { WedgeScan } from './wedge-listener';

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** A barcode scanner: the camera, or a hardware scanner that types like a keyboard. */
export interface ScannerPort {
  /** One scan with the camera, until a code is read or the user cancels. */
  scan(): Promise<ScanResult>;
  /**
   * Hands each code that a hardware scanner types (a keyboard wedge) to `onScan` until the
   * returned function is called, wherever the focus is, also in an open alert or dialog. A burst
   * leaves a field as it was before the burst, except the search field: a burst typed there is
   * reported as such.
   */
  hardwareCodes(onScan: (scan: WedgeScan) => void): () => void;
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');
