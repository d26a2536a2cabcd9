import { AfterViewInit, Component, Type, inject, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { APP_CHROME } from '../platform/app-chrome/app-chrome.port';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { IonicNavigation } from '../platform/navigation/navigation.ionic';
import { LoginPage } from '../pages/login/login.page';
import { logFailure } from './app-log';
import { DatabaseSetup } from './database-setup';
import { MENU_PAGES, MenuEntry } from './menu-pages';
import { preloadScreens } from './screens';

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  private readonly chrome = inject(APP_CHROME);
  private readonly navigation = inject(NAVIGATION);
  private readonly databaseSetup = inject(DatabaseSetup);

  protected readonly nav = viewChild.required(IonNav);
  readonly rootPage: Type<unknown> = LoginPage;
  readonly pages: readonly MenuEntry[];

  constructor() {
    this.initializeApp();
    this.pages = MENU_PAGES;
  }

  ngAfterViewInit(): void {
    if (this.navigation instanceof IonicNavigation) this.navigation.attach(this.nav());
  }

  initializeApp(): void {
    this.chrome.ready().then(
      async () => {
        await this.chrome.setDefaultStatusBar().catch(() => undefined);
        await this.chrome.hideSplash().catch(() => undefined);
        // Alongside the tables: once the start's files have come, every screen opens offline too.
        void preloadScreens();
        await this.createTables();
      },
      (error: unknown) => logFailure('APPINI', error, 'APPINI: Error -> Platform not ready.'),
    );
  }

  /** The menu has closed itself when a row was tapped. */
  openPage(page: MenuEntry): void {
    this.navigation.setRoot(page.component).catch((error: unknown) => console.error(error));
  }

  createTables(): Promise<void> {
    return this.databaseSetup.createTables();
  }
}
