import { Type } from '@angular/core';

import { AboutPage } from '../pages/about/about.page';
import { CartPage } from '../pages/cart/cart/cart.page';
import { CustomerPage } from '../pages/customer/customer.page';
import { HomePage } from '../pages/home/home.page';
import { PastorderPage } from '../pages/pastorder/pastorder/pastorder.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { UsagePage } from '../pages/usage/usage/usage.page';

export interface MenuEntry {
  title: string;
  /** An ionicons name. */
  icon: string;
  component: Type<unknown>;
}

/** The side menu's entries, in order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Home', icon: 'home', component: HomePage },
  { title: 'Customers', icon: 'people', component: CustomerPage },
  { title: 'Cart', icon: 'cart', component: CartPage },
  { title: 'Order History', icon: 'folder-open', component: PastorderPage },
  { title: 'Part Usage', icon: 'stats-chart', component: UsagePage },
  { title: 'My Profile', icon: 'person', component: ProfilePage },
  { title: 'About', icon: 'information-circle', component: AboutPage },
];
