import { InjectionToken } from '@angular/core';

/** A text file the user takes away: a CSV export, for instance. */
export interface SharedFile {
  /** The file's name as the user sees it, e.g. `velkard-orders-2026-12-24.csv`. */
  name: string;
  /** The file's whole text; it is written as UTF-8. */
  text: string;
  /** Its media type, e.g. `text/csv`. */
  type: string;
}

/**
 * Hands a file to the user: a browser downloads it, a phone writes it to the app's cache and
 * opens the share sheet with it. Resolves once the file has been handed over (the user may still
 * cancel the sheet); rejects when it could not be.
 */
export interface FileSharePort {
  share(file: SharedFile): Promise<void>;
}

export const FILE_SHARE = new InjectionToken<FileSharePort>('FileSharePort');
