import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { from } from 'rxjs';
import * as icons from './icons';

import { ANSWER_DECODER } from '../platform/answer-decoder/answer-decoder.port';
import { DATABASE } from '../platform/database/database.port';
import { FEEDBACK } from '../platform/feedback/feedback.port';
import { IonicFeedback } from '../platform/feedback/feedback.ionic';
import { KEY_VALUE } from '../platform/key-value/key-value.port';
import { PreferencesKeyValueStore } from '../platform/key-value/key-value.preferences';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { IonicNavigation } from '../platform/navigation/navigation.ionic';
import { firstPaint } from './first-paint';
import { PlatformAdapters, adapterProviders } from './platform-adapters';
import { provideIonic } from './provide-ionic';
import { serviceWorkerWanted } from './service-worker-use';
import { WebConfig } from './web-config';
import { WEB_CONFIG } from './web-config.token';

export function appConfig(config: WebConfig, adapters: PlatformAdapters): ApplicationConfig {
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
      ...adapterProviders(adapters),
      // One adapter serves both: the answers it reads keep their lists where its rows are written.
      { provide: ANSWER_DECODER, useExisting: DATABASE },
      { provide: KEY_VALUE, useClass: PreferencesKeyValueStore },
      { provide: FEEDBACK, useClass: IonicFeedback },
      IonicNavigation,
      { provide: NAVIGATION, useExisting: IonicNavigation },
    ],
  };
}
