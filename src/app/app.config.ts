import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { from } from 'rxjs';
import * as icons from './icons';

import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { NativeAppUpdates } from '../platform/app-updates/app-updates.native';
import { WebAppUpdates } from '../platform/app-updates/app-updates.web';
import { NativeAppChrome } from '../platform/app-chrome/app-chrome.native';
import { WebAppChrome } from '../platform/app-chrome/app-chrome.web';
import { ANSWER_DECODER } from '../platform/answer-decoder/answer-decoder.port';
import { DATABASE } from '../platform/database/database.port';
import { NativeDatabase } from '../platform/database/database.native';
import { WebDatabase } from '../platform/database/database.web';
import { FEEDBACK } from '../platform/feedback/feedback.port';
import { IonicFeedback } from '../platform/feedback/feedback.ionic';
import { HTTP } from '../platform/http/http.port';
import { NativeHttp } from '../platform/http/http.native';
import { WebHttp } from '../platform/http/http.web';
import { KEY_VALUE } from '../platform/key-value/key-value.port';
import { PreferencesKeyValueStore } from '../platform/key-value/key-value.preferences';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { IonicNavigation } from '../platform/navigation/navigation.ionic';
import { NETWORK } from '../platform/network/network.port';
import { FILE_SHARE } from '../platform/file-share/file-share.port';
import { NativeFileShare } from '../platform/file-share/file-share.native';
import { WebFileShare } from '../platform/file-share/file-share.web';
import { NativeNetwork } from '../platform/network/network.native';
import { WebNetwork } from '../platform/network/network.web';
import { SCANNER } from '../platform/scanner/scanner.port';
import { NativeScanner } from '../platform/scanner/scanner.native';
import { WebScanner } from '../platform/scanner/scanner.web';
import { SECURE_STORAGE } from '../platform/secure-storage/secure-storage.port';
import { NativeSecureStorage } from '../platform/secure-storage/secure-storage.native';
import { WebSecureStorage } from '../platform/secure-storage/secure-storage.web';
import { firstPaint } from './first-paint';
import { provideIonic } from './provide-ionic';
import { serviceWorkerWanted } from './service-worker-use';
import { WebConfig } from './web-config';
import { WEB_CONFIG } from './web-config.token';

export function appConfig(config: WebConfig): ApplicationConfig {
  const native = Capacitor.isNativePlatform();
  addIcons(icons);
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ swipeBackEnabled: false, useSetInputAPI: true }),
      { provide: WEB_CONFIG, useValue: config },
      // Angular's worker, loaded by one that gives a page of its own where it cannot open the app.
      provideServiceWorker('velkard-worker.js', {
        enabled: serviceWorkerWanted({ devMode: isDevMode(), native, secureContext: window.isSecureContext }),
        // Its first download of the app's files waits until the sign-in screen has been painted.
        registrationStrategy: () => from(firstPaint()),
      }),
      { provide: APP_CHROME, useClass: native ? NativeAppChrome : WebAppChrome },
      { provide: APP_UPDATES, useClass: native ? NativeAppUpdates : WebAppUpdates },
      // One adapter serves both: the answers it reads keep their lists where its rows are written.
      { provide: DATABASE, useClass: native ? NativeDatabase : WebDatabase },
      { provide: ANSWER_DECODER, useExisting: DATABASE },
      { provide: HTTP, useClass: native ? NativeHttp : WebHttp },
      { provide: NETWORK, useClass: native ? NativeNetwork : WebNetwork },
      { provide: FILE_SHARE, useClass: native ? NativeFileShare : WebFileShare },
      { provide: KEY_VALUE, useClass: PreferencesKeyValueStore },
      { provide: SECURE_STORAGE, useClass: native ? NativeSecureStorage : WebSecureStorage },
      { provide: SCANNER, useClass: native ? NativeScanner : WebScanner },
      { provide: FEEDBACK, useClass: IonicFeedback },
      IonicNavigation,
      { provide: NAVIGATION, useExisting: IonicNavigation },
    ],
  };
}
