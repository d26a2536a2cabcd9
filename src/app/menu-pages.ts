/*
 * Lists the side menu's entries as fixed data, pairing a title and an icon with the screen's name.
 * Icons are named in kebab case, while their exports are in camel case: folder-open is exported as
 * folderOpen.
 */
import type { ScreenName } from './screens';

export interface MenuEntry {
  title: string;
  /** An ionicons name. */
  icon: string;
  component: ScreenName;
}

/** The side menu's entries, in order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Home', icon: 'home', component: 'HomePage' },
  { title: 'Customers', icon: 'people', component: 'CustomerPage' },
  { title: 'Cart', icon: 'cart', component: 'CartPage' },
  { title: 'Order History', icon: 'folder-open', component: 'PastorderPage' },
  { title: 'Part Usage', icon: 'stats-chart', component: 'UsagePage' },
  { title: 'My Profile', icon: 'person', component: 'ProfilePage' },
  { title: 'About', icon: 'information-circle', component: 'AboutPage' },
];
