/*
 * Stands in for the app's navigation in tests: moves are recorded and nothing is rendered. Names
 * are turned into component classes through two tables, so a test can compare a move with the
 * class it expects. The methods contain no await, so their effects are complete when the call
 * returns, even before its promise settles. Results for dialogs must be queued before the dialog
 * is opened.
 */
import { Type, signal } from '@angular/core';

import type { DialogName, DialogParams, DialogResults, ScreenName, ScreenParams } from '../../app/screens';
import { AboutPage } from '../../pages/about/about.page';
import { CartPage } from '../../pages/cart/cart/cart.page';
import { EditOrder } from '../../pages/cart/editorder/editorder';
import { CustomerPage } from '../../pages/customer/customer.page';
import { HomePage } from '../../pages/home/home.page';
import { LoginPage } from '../../pages/login/login.page';
import { PartPage } from '../../pages/part/part.page';
import { PastorderPage } from '../../pages/pastorder/pastorder/pastorder.page';
import { PastorderFilter } from '../../pages/pastorder/pastorderfilter/pastorderfilter';
import { PastorderView } from '../../pages/pastorder/pastorderview/pastorderview';
import { ProfilePage } from '../../pages/profile/profile.page';
import { UsagePage } from '../../pages/usage/usage/usage.page';
import { UsageFilter } from '../../pages/usage/usagefilter/usagefilter';
import { Navigation } from './navigation.port';

/** The registered components, at hand at once: a test reads a move the moment it is made. */
const SCREEN_CLASSES: Record<ScreenName, Type<unknown>> = {
  LoginPage,
  HomePage,
  CustomerPage,
  PartPage,
  CartPage,
  PastorderPage,
  UsagePage,
  ProfilePage,
  AboutPage,
};
const DIALOG_CLASSES: Record<DialogName, Type<unknown>> = {
  EditOrder,
  PastorderFilter,
  PastorderView,
  UsageFilter,
};

/** Records the moves a screen makes; modal results are answered from a queue the test fills. */
export class FakeNavigation implements Navigation {
  readonly roots: { screen: Type<unknown>; params?: object }[] = [];
  readonly modals: { dialog: Type<unknown>; params?: object }[] = [];
  readonly closed: unknown[] = [];
  /**
   * Taken from the front, one for each dialog opened whatever its name, so the queue must follow
   * the order of opening.
   */
  readonly modalResults: unknown[] = [];
  private readonly shown = signal<ScreenName>('LoginPage');
  readonly current = this.shown.asReadonly();

  /**
   * Undefined until the first `setRoot`, although `current` already names the sign-in screen.
   */
  get root(): Type<unknown> | undefined {
    return this.roots.at(-1)?.screen;
  }

  async setRoot<S extends ScreenName>(screen: S, params?: ScreenParams<S>): Promise<void> {
    this.roots.push({ screen: SCREEN_CLASSES[screen], params });
    this.shown.set(screen);
  }

  async openModal<D extends DialogName>(
    dialog: D,
    params?: DialogParams<D>,
  ): Promise<DialogResults[D] | undefined> {
    this.modals.push({ dialog: DIALOG_CLASSES[dialog], params });
    // Answers at once instead of waiting for `closeModal`; an empty queue gives undefined, as a
    // dialog closed without a result does. The cast is unchecked, so a result of the wrong shape
    // goes through.
    return this.modalResults.shift() as DialogResults[D] | undefined;
  }

  /**
   * Only notes the result, undefined included; it neither settles an `openModal` nor needs a
   * dialog to be open.
   */
  async closeModal(result?: unknown): Promise<void> {
    this.closed.push(result);
  }
}
