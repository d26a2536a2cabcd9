import { Provider } from '@angular/core';

import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { NativeAppChrome } from '../platform/app-chrome/app-chrome.native';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { NativeAppUpdates } from '../platform/app-updates/app-updates.native';
import { DATABASE } from '../platform/database/database.port';
import { NativeDatabase } from '../platform/database/database.native';
import { FILE_SHARE } from '../platform/file-share/file-share.port';
import { NativeFileShare } from '../platform/file-share/file-share.native';
import { HTTP } from '../platform/http/http.port';
import { NativeHttp } from '../platform/http/http.native';
import { NETWORK } from '../platform/network/network.port';
import { NativeNetwork } from '../platform/network/network.native';
import { SCANNER } from '../platform/scanner/scanner.port';
import { NativeScanner } from '../platform/scanner/scanner.native';
import { SECURE_STORAGE } from '../platform/secure-storage/secure-storage.port';
import { NativeSecureStorage } from '../platform/secure-storage/secure-storage.native';

/**
 * The ports that differ between a browser and the phone shell, as the phone shell serves them:
 * a file of its own, which a browser never loads.
 */
export const NATIVE_ADAPTERS: Provider[] = [
  { provide: APP_CHROME, useClass: NativeAppChrome },
  { provide: APP_UPDATES, useClass: NativeAppUpdates },
  { provide: DATABASE, useClass: NativeDatabase },
  { provide: HTTP, useClass: NativeHttp },
  { provide: NETWORK, useClass: NativeNetwork },
  { provide: FILE_SHARE, useClass: NativeFileShare },
  { provide: SECURE_STORAGE, useClass: NativeSecureStorage },
  { provide: SCANNER, useClass: NativeScanner },
];
