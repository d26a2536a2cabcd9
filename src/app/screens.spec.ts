/*
 * Checks the registry from three sides: each loader resolves to the component its key names, the
 * key sets are exactly the expected ones, and the parameter types derived from component inputs
 * reject wrong calls. The loaders run their real dynamic imports, while the last test records
 * calls in an array instead of navigating.
 */
import { signal } from '@angular/core';
import type { Navigation } from '../platform/navigation/navigation.port';
import { AboutPage } from '../pages/about/about.page';
import { CartPage } from '../pages/cart/cart/cart.page';
import { EditOrder } from '../pages/cart/editorder/editorder';
import { CustomerPage } from '../pages/customer/customer.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { PartPage } from '../pages/part/part.page';
import { PastorderPage } from '../pages/pastorder/pastorder/pastorder.page';
import { PastorderFilter } from '../pages/pastorder/pastorderfilter/pastorderfilter';
import { PastorderView } from '../pages/pastorder/pastorderview/pastorderview';
import { ProfilePage } from '../pages/profile/profile.page';
import { UsagePage } from '../pages/usage/usage/usage.page';
import { UsageFilter } from '../pages/usage/usagefilter/usagefilter';
import { DIALOGS, SCREENS } from './screens';

describe('screen registry', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['LoginPage', SCREENS.LoginPage, LoginPage],
    ['HomePage', SCREENS.HomePage, HomePage],
    ['CustomerPage', SCREENS.CustomerPage, CustomerPage],
    ['PartPage', SCREENS.PartPage, PartPage],
    ['CartPage', SCREENS.CartPage, CartPage],
    ['PastorderPage', SCREENS.PastorderPage, PastorderPage],
    ['UsagePage', SCREENS.UsagePage, UsagePage],
    ['ProfilePage', SCREENS.ProfilePage, ProfilePage],
    ['AboutPage', SCREENS.AboutPage, AboutPage],
    ['EditOrder', DIALOGS.EditOrder, EditOrder],
    ['PastorderFilter', DIALOGS.PastorderFilter, PastorderFilter],
    ['PastorderView', DIALOGS.PastorderView, PastorderView],
    ['UsageFilter', DIALOGS.UsageFilter, UsageFilter],
  ])('%s loads its component', async (_, load, component) => {
    // toBe compares identity: the static import above and the loader's dynamic import yield the
    // same class object, so a key wired to another page's module fails here.
    expect(await load()).toBe(component);
  });

  it('registers the screens and dialogs of the menu and the moves, and no others', () => {
    // The table above can't notice an extra entry, so the full key list is pinned here. Sorting
    // makes the order of registration irrelevant; a new screen has to be added to this list in
    // alphabetical order.
    expect(Object.keys(SCREENS).sort()).toEqual([
      'AboutPage',
      'CartPage',
      'CustomerPage',
      'HomePage',
      'LoginPage',
      'PartPage',
      'PastorderPage',
      'ProfilePage',
      'UsagePage',
    ]);
    expect(Object.keys(DIALOGS).sort()).toEqual([
      'EditOrder',
      'PastorderFilter',
      'PastorderView',
      'UsageFilter',
    ]);
  });

  it('types each parameter record by the inputs of its screen', async () => {
    const moves: unknown[] = [];
    const navigation: Navigation = {
      current: signal('LoginPage'),
      // void drops the new length that push returns, so the promise resolves with undefined.
      setRoot: async (screen, params) => void moves.push([screen, params]),
      openModal: async (dialog, params) => void moves.push([dialog, params]),
      closeModal: async () => undefined,
    };
    await navigation.setRoot('PartPage', { source: 'editorder', cu_id: 3, order_id: 4, po_number: 'PO' });
    // @ts-expect-error a misspelt key is no input of the part list
    await navigation.setRoot('PartPage', { source: 'customer', cu_idd: 3 });
    // @ts-expect-error the editor's order id is a number
    await navigation.openModal('EditOrder', { order_id: '4' });
    // @ts-expect-error only registered screens can be opened
    await navigation.setRoot('PendingPage');
    // Types are gone at run time, so the rejected calls still execute and are recorded as given,
    // in call order; the last one passed no parameters, hence undefined.
    expect(moves).toEqual([
      ['PartPage', { source: 'editorder', cu_id: 3, order_id: 4, po_number: 'PO' }],
      ['PartPage', { source: 'customer', cu_idd: 3 }],
      ['EditOrder', { order_id: '4' }],
      ['PendingPage', undefined],
    ]);
  });
});
