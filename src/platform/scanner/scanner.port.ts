import { InjectionToken } from '@angular/core';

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
   * Hands each code that a hardware scanner types (a keyboard wedge) to `onCode` until the
   * returned function is called. Keys typed into a field or a dialog are the user's, not a scan.
   */
  hardwareCodes(onCode: (code: string) => void): () => void;
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');
