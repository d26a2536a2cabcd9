/*
 * Binds the port tokens to one platform's adapter classes. The caller passes a complete set, and
 * the providers that come back let the rest of the app inject a port by its token without knowing
 * which platform it runs on.
 */
import { Provider, Type } from '@angular/core';

import { APP_CHROME, AppChrome } from '../platform/app-chrome/app-chrome.port';
import { APP_UPDATES, AppUpdates } from '../platform/app-updates/app-updates.port';
import { DATABASE, DatabasePort } from '../platform/database/database.port';
import { FILE_SHARE, FileSharePort } from '../platform/file-share/file-share.port';
import { HTTP, HttpPort } from '../platform/http/http.port';
import { NETWORK, NetworkPort } from '../platform/network/network.port';
import { SCANNER, ScannerPort } from '../platform/scanner/scanner.port';
import { SECURE_STORAGE, SecureStorage } from '../platform/secure-storage/secure-storage.port';

/**
 * The adapter of each port that differs between a browser and the phone shell
 * (web-adapters.ts, native-adapters.ts).
 */
export interface PlatformAdapters {
  /**
   * The members are classes, not instances: Angular constructs an adapter when its token is first
   * injected, so an adapter can inject what it needs.
   */
  chrome: Type<AppChrome>;
  updates: Type<AppUpdates>;
  database: Type<DatabasePort>;
  http: Type<HttpPort>;
  network: Type<NetworkPort>;
  fileShare: Type<FileSharePort>;
  secureStorage: Type<SecureStorage>;
  scanner: Type<ScannerPort>;
}

/**
 * `Provider` does not tie a token's type to its class, so a token paired with the wrong member
 * here would still compile. A new port needs a member above and an entry here.
 */
export function adapterProviders(adapters: PlatformAdapters): Provider[] {
  return [
    { provide: APP_CHROME, useClass: adapters.chrome },
    { provide: APP_UPDATES, useClass: adapters.updates },
    { provide: DATABASE, useClass: adapters.database },
    { provide: HTTP, useClass: adapters.http },
    { provide: NETWORK, useClass: adapters.network },
    { provide: FILE_SHARE, useClass: adapters.fileShare },
    { provide: SECURE_STORAGE, useClass: adapters.secureStorage },
    { provide: SCANNER, useClass: adapters.scanner },
  ];
}
