import type { InputSignalWithTransform, Type } from '@angular/core';

import type { EditResult } from '../pages/cart/editorder/editorder';
import type { FilterResult } from '../pages/pastorder/pastorderfilter/pastorderfilter';
import type { ViewResult } from '../pages/pastorder/pastorderview/pastorderview';
import type { UsageFilterResult } from '../pages/usage/usagefilter/usagefilter';

/**
 * Every screen and dialog, each loaded the first time it is opened: only the sign-in screen is
 * part of the first download. Screens name each other here instead of importing one another.
 */
export const SCREENS = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  CustomerPage: () => import('../pages/customer/customer.page').then((m) => m.CustomerPage),
  PartPage: () => import('../pages/part/part.page').then((m) => m.PartPage),
  CartPage: () => import('../pages/cart/cart/cart.page').then((m) => m.CartPage),
  PastorderPage: () => import('../pages/pastorder/pastorder/pastorder.page').then((m) => m.PastorderPage),
  UsagePage: () => import('../pages/usage/usage/usage.page').then((m) => m.UsagePage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
} as const;

/** The modal dialogs, opened over a screen. */
export const DIALOGS = {
  EditOrder: () => import('../pages/cart/editorder/editorder').then((m) => m.EditOrder),
  PastorderFilter: () =>
    import('../pages/pastorder/pastorderfilter/pastorderfilter').then((m) => m.PastorderFilter),
  PastorderView: () => import('../pages/pastorder/pastorderview/pastorderview').then((m) => m.PastorderView),
  UsageFilter: () => import('../pages/usage/usagefilter/usagefilter').then((m) => m.UsageFilter),
} as const;

/** The side menu, drawn once a user has signed in. */
const MENU = () => import('./components/app-menu/app-menu').then((m) => m.AppMenu);

/** What each dialog closes with; closing without a result is always possible too. */
export interface DialogResults {
  EditOrder: EditResult;
  PastorderFilter: FilterResult;
  PastorderView: ViewResult;
  UsageFilter: UsageFilterResult;
}

export type ScreenName = keyof typeof SCREENS;
export type DialogName = keyof typeof DIALOGS;

type Loaded<L> = L extends () => Promise<Type<infer C>> ? C : never;

/**
 * Any input or model. Its read type sits in an invariant place of the input's type, so only
 * `any` there matches every input.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyInput<W> = InputSignalWithTransform<any, W>;

/** A component's inputs (models included) by name, each taking what the input accepts. */
type InputsOf<C> = {
  [K in keyof C as C[K] extends AnyInput<infer _> ? K : never]?: C[K] extends AnyInput<infer W> ? W : never;
};

/** The parameter record of a screen: its inputs, so a key it has no input for fails to compile. */
export type ScreenParams<S extends ScreenName> = InputsOf<Loaded<(typeof SCREENS)[S]>>;
export type DialogParams<D extends DialogName> = InputsOf<Loaded<(typeof DIALOGS)[D]>>;

/**
 * Loads every screen and dialog, and the menu, ahead of need, so that each opens without the
 * network once the app has started (the phone has its files on board; a browser would fetch
 * them). A file that cannot be fetched now is tried again when its screen opens.
 */
export async function preloadScreens(): Promise<void> {
  for (const load of [...Object.values(SCREENS), ...Object.values(DIALOGS), MENU]) {
    await load().catch(() => undefined);
  }
}
