import { NativeAppChrome } from '../platform/app-chrome/app-chrome.native';
import { NativeAppUpdates } from '../platform/app-updates/app-updates.native';
import { NativeDatabase } from '../platform/database/database.native';
import { NativeFileShare } from '../platform/file-share/file-share.native';
import { NativeHttp } from '../platform/http/http.native';
import { NativeNetwork } from '../platform/network/network.native';
import { NativeScanner } from '../platform/scanner/scanner.native';
import { NativeSecureStorage } from '../platform/secure-storage/secure-storage.native';
import { PlatformAdapters } from './platform-adapters';

/** A file of its own, which a browser never loads. */
export const NATIVE_ADAPTERS: PlatformAdapters = {
  chrome: NativeAppChrome,
  updates: NativeAppUpdates,
  database: NativeDatabase,
  http: NativeHttp,
  network: NativeNetwork,
  fileShare: NativeFileShare,
  secureStorage: NativeSecureStorage,
  scanner: NativeScanner,
};
