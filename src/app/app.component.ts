import { AfterViewInit, Component, Type, computed, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { APP_UPDATES } from '../platform/app-updates/app-updates.port';
import { FEEDBACK, ToastHandle } from '../platform/feedback/feedback.port';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { LoginPage } from '../pages/login/login.page';
import { logFailure } from './app-log';
import { AppMenu } from './components/app-menu/app-menu';
import { DatabaseSetup } from './database-setup';
import { firstPaint } from './first-paint';
import { MENU_PAGES, MenuEntry } from './menu-pages';
import { preloadScreens } from './screens';
import { OpenOrderCount } from './open-order-count';
import { ServerSession } from './protocol/server-session';
import { SignIn } from './sign-in';

/** Long enough to read twice: it comes while the rep is doing something else. */
const READY_OFFLINE_TOAST_MS = 4000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, AppMenu],
  templateUrl: './app.component.html',
})
export class MyApp implements AfterViewInit {
  private readonly chrome = inject(APP_CHROME);
  private readonly navigation = inject(NAVIGATION);
  private readonly databaseSetup = inject(DatabaseSetup);
  private readonly updates = inject(APP_UPDATES);
  private readonly feedback = inject(FEEDBACK);
  private readonly openOrderCount = inject(OpenOrderCount);
  private readonly session = inject(ServerSession);
  private readonly signIn = inject(SignIn);
  private updateToast: Promise<ToastHandle> | null = null;

  protected readonly openOrders = this.openOrderCount.count;
  /** The menu marks the entry of the screen shown. */
  protected readonly currentScreen = this.navigation.current;
  protected readonly menuReachable = computed(() => this.currentScreen() !== 'LoginPage');

  protected readonly nav = viewChild.required(IonNav);
  readonly rootPage: Type<unknown> = LoginPage;
  readonly pages: readonly MenuEntry[];

  constructor() {
    this.initializeApp();
    this.pages = MENU_PAGES;
    this.updates.onVersionReady(() => this.offerNewVersion());
    this.session.whenRefused((userid) => void this.signIn.signOutRefused(userid));
    this.updates.onReadyOffline(() => this.tellReadyOffline());
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
  }

  initializeApp(): void {
    const started = this.chrome.ready().then(
      async () => {
        await this.chrome.setDefaultStatusBar().catch(() => undefined);
        await this.chrome.hideSplash().catch(() => undefined);
        // The database engine's files come after the sign-in screen's, and the screens after the
        // tables; once the files have come, every screen opens offline too.
        await firstPaint();
        await this.createTables().finally(() => void preloadScreens());
      },
      (error: unknown) => logFailure('APPINI', error, 'APPINI: Error -> Platform not ready.'),
    );
    this.databaseSetup.settlesWith(started);
  }

  /** The menu's Cart entry shows the count of the moment it opens. */
  protected countOpenOrders(): void {
    void this.openOrderCount.refresh();
  }

  /** The menu has closed itself when a row was tapped. */
  openPage(page: MenuEntry): void {
    void this.navigation.setRoot(page.component);
  }

  /**
   * The new version starts only when the user taps "Reload": a dialog or an unsaved edit may be
   * open, and the running version goes on working meanwhile. A later version replaces the offer.
   */
  private offerNewVersion(): void {
    void this.updateToast?.then((toast) => toast.dismiss());
    this.updateToast = this.feedback.toast({
      message: 'A new version of Velkard is ready.',
      position: 'bottom',
      appWide: true,
      action: {
        text: 'Reload',
        handler: () => void this.updates.startNewVersion().catch((error: unknown) => console.error(error)),
      },
      closeButtonText: 'Later',
    });
  }

  /**
   * Until now a start without a network would have found files missing. The toast goes by
   * itself, since it comes at no moment the rep chose and must not stay over the screen's buttons.
   */
  private tellReadyOffline(): void {
    void this.feedback.toast({
      message: 'Velkard is ready to work offline.',
      position: 'bottom',
      appWide: true,
      duration: READY_OFFLINE_TOAST_MS,
    });
  }

  createTables(): Promise<void> {
    return this.databaseSetup.createTables();
  }
}
