/*
 * Shows the hub with its five tiles and replaces the root screen when one is tapped. A tap passes
 * through a guard kept for its target, then shows a loading indicator, waits for the delay and
 * hands the screen name to the navigation port. The user's names are copied from Global at
 * construction, while the open-order count is a shared value that the constructor asks to have
 * refreshed.
 */
import { Component, inject } from '@angular/core';
import {
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { Global } from '../../app/global';
import { oneAtATime } from '../../app/one-at-a-time';
import type { ScreenName } from '../../app/screens';
import { User } from '../../models/user';
import { FEEDBACK } from '../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { OfflineBar } from '../../app/components/offline-bar/offline-bar.component';
import { OpenOrderCount } from '../../app/open-order-count';

export type HomeTarget = 'customer' | 'cart' | 'orders' | 'usage' | 'profile';

interface Tile {
  caption: string;
  icon: string;
  target: HomeTarget;
}

const TARGET_SCREENS: Record<HomeTarget, ScreenName> = {
  customer: 'CustomerPage',
  cart: 'CartPage',
  orders: 'PastorderPage',
  usage: 'UsagePage',
  profile: 'ProfilePage',
};

/**
 * Looks at own keys only, so a string such as "toString", which every object inherits, gives
 * undefined instead of a function.
 */
function targetScreen(target: string): ScreenName | undefined {
  return Object.hasOwn(TARGET_SCREENS, target) ? TARGET_SCREENS[target as HomeTarget] : undefined;
}

/** Lets the loading indicator show before the next screen replaces the hub. */
const NAVIGATE_DELAY_MS = 500;

@Component({
  selector: 'page-home',
  imports: [
    OfflineBar,
    IonBadge,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  /**
   * Guards are kept between taps because a guard made anew for a tap would know nothing of the one
   * still running.
   */
  private readonly tileTaps = new Map<string, () => Promise<void>>();
  private readonly openOrderCount = inject(OpenOrderCount);

  /**
   * This is the service's own count, not a copy, so the result of the refresh started in the
   * constructor reaches the template later.
   */
  protected readonly openOrders = this.openOrderCount.count;

  currentUser: User = {};

  protected readonly tiles: readonly Tile[] = [
    { caption: 'CUSTOMERS', icon: 'people', target: 'customer' },
    { caption: 'CART', icon: 'cart', target: 'cart' },
    { caption: 'ORDER HISTORY', icon: 'folder-open', target: 'orders' },
    { caption: 'PART USAGE', icon: 'stats-chart', target: 'usage' },
    { caption: 'MY PROFILE', icon: 'person', target: 'profile' },
  ];

  constructor() {
    this.initValues();
    void this.openOrderCount.refresh();
  }

  /**
   * Copies the values as they are now; a later change in Global shows here only after another
   * call.
   */
  initValues(): void {
    this.currentUser = {
      id: 0,
      username: this.global.username,
      first_name: this.global.first_name,
      last_name: this.global.last_name,
      email: this.global.email,
    };
  }

  /** A tile's tap; each tile has its own guard, so a tap on another tile still counts. */
  navigateTo(target: string): Promise<void> {
    let tap = this.tileTaps.get(target);
    if (!tap) {
      tap = oneAtATime(() => this.openTarget(target));
      this.tileTaps.set(target, tap);
    }
    return tap();
  }

  private async openTarget(target: string): Promise<void> {
    const loader = this.feedback.loading('Loading');
    // Presented before the target is looked up, so the unknown-target branch has to dismiss it
    // itself.
    void loader.present();
    const screen = targetScreen(target);
    if (!screen) {
      void loader.dismiss();
      return;
    }
    await new Promise((delayed) => setTimeout(delayed, NAVIGATE_DELAY_MS));
    // Runs on success and on failure, and a failure still reaches the caller. It closes the
    // indicators of other taps too: with taps at 0 and 100 ms, the navigation at 500 ms also
    // removes the second one.
    await this.navigation.setRoot(screen).finally(() => void this.feedback.dismissAllLoading());
  }
}
