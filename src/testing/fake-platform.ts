import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WEB_CONFIG } from '../app/web-config.token';
import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { FakeAppChrome } from '../platform/app-chrome/app-chrome.fake';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { FakeAppUpdates } from '../platform/app-updates/app-updates.fake';
import { FEEDBACK } from '../platform/feedback/feedback.port';
import { FakeFeedback } from '../platform/feedback/feedback.fake';
import { HTTP } from '../platform/http/http.port';
import { FakeHttp } from '../platform/http/http.fake';
import { KEY_VALUE } from '../platform/key-value/key-value.port';
import { FakeKeyValueStore } from '../platform/key-value/key-value.fake';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { FakeNavigation } from '../platform/navigation/navigation.fake';
import { NETWORK } from '../platform/network/network.port';
import { FILE_SHARE } from '../platform/file-share/file-share.port';
import { FakeFileShare } from '../platform/file-share/file-share.fake';
import { FakeNetwork } from '../platform/network/network.fake';
import { SECURE_STORAGE } from '../platform/secure-storage/secure-storage.port';
import { FakeSecureStorage } from '../platform/secure-storage/secure-storage.fake';
import { TEST_WEB_CONFIG } from './test-key-table';
import { ANSWER_DECODER } from '../platform/answer-decoder/answer-decoder.port';
import { DATABASE } from '../platform/database/database.port';

/** The fakes of every platform port but the database, as one set a test can reach into. */
export class FakePlatform {
  readonly chrome = new FakeAppChrome();
  readonly updates = new FakeAppUpdates();
  readonly feedback = new FakeFeedback();
  readonly http = new FakeHttp();
  readonly keyValue = new FakeKeyValueStore();
  readonly navigation = new FakeNavigation();
  readonly network = new FakeNetwork();
  /**
   * Bound by its `port` member, so injected code gets that member while the test holds the whole
   * fake.
   */
  readonly fileShare = new FakeFileShare();
  readonly secureStorage = new FakeSecureStorage();

  /**
   * Binds by `useValue` to this instance's fields, so calling it again yields new provider objects
   * around the same fakes.
   */
  providers(): (Provider | EnvironmentProviders)[] {
    return [
      provideZonelessChangeDetection(),
      { provide: WEB_CONFIG, useValue: TEST_WEB_CONFIG },
      { provide: APP_CHROME, useValue: this.chrome },
      { provide: APP_UPDATES, useValue: this.updates },
      { provide: FEEDBACK, useValue: this.feedback },
      { provide: HTTP, useValue: this.http },
      { provide: KEY_VALUE, useValue: this.keyValue },
      { provide: NAVIGATION, useValue: this.navigation },
      { provide: NETWORK, useValue: this.network },
      { provide: FILE_SHARE, useValue: this.fileShare.port },
      { provide: SECURE_STORAGE, useValue: this.secureStorage },
      // The test's database (a TestDatabase) reads the answers too, as the adapters do.
      { provide: ANSWER_DECODER, useExisting: DATABASE },
    ];
  }
}

/** Configures the test module with the fakes (plus any extra providers) and returns them. */
export function useFakePlatform(...extra: (Provider | EnvironmentProviders)[]): FakePlatform {
  // A new set for each call, so nothing recorded on one test's fakes carries over to the next.
  const platform = new FakePlatform();
  // The extras come last because Angular lets the later provider of a token win: an extra `HTTP`
  // provider replaces the fake for injected code, while `platform.http` still returns the unused
  // fake.
  TestBed.configureTestingModule({ providers: [...platform.providers(), ...extra] });
  return platform;
}
