/*
 * Passes the AppChrome calls on to Ionic's Platform and Capacitor's status bar and splash screen
 * plugins. Each call is awaited, so a plugin's rejection reaches the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { AppChrome } from './app-chrome.port';

@Injectable()
export class NativeAppChrome implements AppChrome {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {
    // Style.Light is dark text, for a light bar.
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
