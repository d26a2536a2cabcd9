import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { WEB_ADAPTERS } from './app/web-adapters';
import { keepWebConfigForOffline, loadWebConfig, showStartupProblem } from './app/startup-problem';
import { holdSingleTabLock } from './platform/database/single-tab-lock';

async function start(): Promise<void> {
  let config;
  try {
    config = await loadWebConfig();
  } catch (error) {
    const detail = (error as Error).message;
    console.error('APPINI: ERROR -> ' + detail);
    console.error('APPINI: Error -> Invalid configuration.');
    showStartupProblem(
      'Velkard cannot start',
      `${detail} Ask your administrator to correct the app's settings.`,
    );
    return;
  }
  // The browser database file can be held by one tab only.
  if (!(await holdSingleTabLock())) {
    showStartupProblem(
      'Velkard is already open',
      'Velkard is already open in another tab or window. Close it there, then reload this page.',
    );
    return;
  }
  keepWebConfigForOffline();
  const adapters = Capacitor.isNativePlatform()
    ? (await import('./app/native-adapters')).NATIVE_ADAPTERS
    : WEB_ADAPTERS;
  await bootstrapApplication(MyApp, appConfig(config, adapters));
}

// Begun once this file's own code has run: a request made with that code still on the stack
// (the settings' fetch) has a browser under developer tools parse the whole script once more, to
// name the request's initiator, and that alone held the sign-in screen back by tens of ms.
queueMicrotask(() => {
  start().catch((error: unknown) => {
    console.error('APPINI: ERROR -> ' + String(error));
    showStartupProblem(
      'Velkard cannot start',
      'An unexpected error stopped the start. Reload the page to try again.',
    );
  });
});
