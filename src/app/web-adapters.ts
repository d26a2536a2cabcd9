import { Provider } from '@angular/core';

import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { WebAppChrome } from '../platform/app-chrome/app-chrome.web';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { WebAppUpdates } from '../platform/app-updates/app-updates.web';
import { DATABASE } from '../platform/database/database.port';
import { WebDatabase } from '../platform/database/database.web';
import { FILE_SHARE } from '../platform/file-share/file-share.port';
import { WebFileShare } from '../platform/file-share/file-share.web';
import { HTTP } from '../platform/http/http.port';
import { WebHttp } from '../platform/http/http.web';
import { NETWORK } from '../platform/network/network.port';
import { WebNetwork } from '../platform/network/network.web';
import { SCANNER } from '../platform/scanner/scanner.port';
import { WebScanner } from '../platform/scanner/scanner.web';
import { SECURE_STORAGE } from '../platform/secure-storage/secure-storage.port';
import { WebSecureStorage } from '../platform/secure-storage/secure-storage.web';

/** The ports that differ between a browser and the phone shell, as a browser serves them. */
export const WEB_ADAPTERS: Provider[] = [
  { provide: APP_CHROME, useClass: WebAppChrome },
  { provide: APP_UPDATES, useClass: WebAppUpdates },
  { provide: DATABASE, useClass: WebDatabase },
  { provide: HTTP, useClass: WebHttp },
  { provide: NETWORK, useClass: WebNetwork },
  { provide: FILE_SHARE, useClass: WebFileShare },
  { provide: SECURE_STORAGE, useClass: WebSecureStorage },
  { provide: SCANNER, useClass: WebScanner },
];
