/*
 * Names the browser class for each platform service the app uses. The start code passes this table
 * to appConfig unless Capacitor reports a native platform, in which case it loads the native table
 * instead. The entries are classes, not instances.
 */
import { WebAppChrome } from '../platform/app-chrome/app-chrome.web';
import { WebAppUpdates } from '../platform/app-updates/app-updates.web';
import { WebDatabase } from '../platform/database/database.web';
import { WebFileShare } from '../platform/file-share/file-share.web';
import { WebHttp } from '../platform/http/http.web';
import { WebNetwork } from '../platform/network/network.web';
import { WebScanner } from '../platform/scanner/scanner.web';
import { WebSecureStorage } from '../platform/secure-storage/secure-storage.web';
import { PlatformAdapters } from './platform-adapters';

export const WEB_ADAPTERS: PlatformAdapters = {
  chrome: WebAppChrome,
  updates: WebAppUpdates,
  database: WebDatabase,
  http: WebHttp,
  network: WebNetwork,
  fileShare: WebFileShare,
  secureStorage: WebSecureStorage,
  scanner: WebScanner,
};
