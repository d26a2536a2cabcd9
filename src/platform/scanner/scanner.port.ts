import { InjectionToken } from '@angular/core';

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** A barcode scanner: the camera, or a hardware scanner that types like a keyboard. */
export interface ScannerPort {
  scan(): Promise<ScanResult>;
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');
