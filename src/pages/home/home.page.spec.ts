/*
 * Tests the hub screen in two forms: as a bare class, for what a tile tap does over time, and as a
 * rendered component, for the greeting and the badge of the Cart tile. Both run on a fake platform
 * that records roots and loading indicators, and on a test database whose tables are created
 * before the test body. Because the timers are fake, a tap is started without awaiting it and the
 * clock is then moved by hand. The badge tests store orders first and build the screen afterwards,
 * since the count is taken at construction.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { OpenOrderCount } from '../../app/open-order-count';
import { TestDatabase } from '../../platform/database/database.fake';
import { DATABASE } from '../../platform/database/database.port';
import { customerRecord } from '../../testing/catalog-records';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { storeCustomer, storeHeader } from '../../testing/local-rows';
import { CartPage } from '../cart/cart/cart.page';
import { CustomerPage } from '../customer/customer.page';
import { PastorderPage } from '../pastorder/pastorder/pastorder.page';
import { ProfilePage } from '../profile/profile.page';
import { UsagePage } from '../usage/usage/usage.page';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let platform: FakePlatform;

  // Builds the class without its template. The injection context is required because the fields of
  // HomePage call inject() while they are initialised.
  const createHome = () => TestBed.runInInjectionContext(() => new HomePage());

  let database: TestDatabase;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    await TestBed.inject(DatabaseSetup).createTables();
    // The clock is faked after the tables exist, so the database set-up still runs on real timers.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('greets the user by the names held at construction, also when they are empty', () => {
    const global = TestBed.inject(Global);
    Object.assign(global, { username: 'ann', first_name: 'Ann', last_name: '', email: 'a@x.test' });
    const home = createHome();
    // Changes the shared state after construction, so the expectation holds only if currentUser is
    // a copy and not a live view of Global.
    global.first_name = 'Changed later';
    expect(home.currentUser).toEqual({
      id: 0,
      username: 'ann',
      first_name: 'Ann',
      last_name: '',
      email: 'a@x.test',
    });

    // This second screen is built after the change and so greets with the new first name; the last
    // name is still empty.
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.greeting').textContent).toBe('Welcome, Changed later ');
  });

  it.each<[string, Type<unknown>]>([
    ['customer', CustomerPage],
    ['cart', CartPage],
    ['orders', PastorderPage],
    ['usage', UsagePage],
    ['profile', ProfilePage],
  ])('shows "Loading" for 500 ms, then makes the screen of %s the root', async (target, screen) => {
    // Awaiting here would hang: the promise settles only once the fake clock has passed the delay,
    // and the lines below are what move it.
    void createHome().navigateTo(target);
    expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Loading']);
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.navigation.roots).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigation.root).toBe(screen);
    expect(platform.feedback.showing()).toEqual([]);
  });

  it('dismisses the indicator at once for an unknown target and stays', async () => {
    void createHome().navigateTo('reports');
    await vi.runAllTimersAsync();
    expect(platform.navigation.roots).toHaveLength(0);
    expect(platform.feedback.loadings[0]!.dismissed).toBe(true);
  });

  it('replaces the root for each of two quick taps, the later one last, and leaves no indicator', async () => {
    const home = createHome();
    void home.navigateTo('cart');
    // The first tap is due at 500 ms and the second at 600 ms. The taps go to different tiles, so
    // the second is not swallowed by the guard of the first.
    await vi.advanceTimersByTimeAsync(100);
    void home.navigateTo('usage');
    await vi.runAllTimersAsync();
    expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage, UsagePage]);
    expect(platform.feedback.showing()).toEqual([]);
  });

  describe('the Cart tile', () => {
    const badge = (fixture: { nativeElement: HTMLElement }) =>
      fixture.nativeElement.querySelector('ion-badge')?.textContent.trim() ?? null;

    /** An order as the part list writes it, for the customer and user given. */
    async function order(customer: number, user: number, state: { deleted?: 1; submitted?: 1 } = {}) {
      await storeHeader(await database.open('data.db'), {
        or1_po_number: 'PO',
        cu1_id: customer,
        created_by: user,
        delete_flag: state.deleted ?? 0,
        submit_status: state.submitted ?? 0,
      });
    }

    it('shows the number of open orders the cart lists for the user, and none without', async () => {
      TestBed.inject(Global).userid = 42;
      const db = await database.open('data.db');
      await storeCustomer(db, customerRecord(2, 'Harbor'));
      await storeCustomer(db, customerRecord(3, 'Quay'));
      // A count left from an earlier user: the hub counts afresh when it is built.
      TestBed.inject(OpenOrderCount).count.set(5);
      const empty = TestBed.createComponent(HomePage);
      await vi.waitFor(async () => {
        await empty.whenStable();
        expect(badge(empty)).toBeNull();
      });

      // Of these six orders two count. The third is deleted, the fourth submitted, the fifth
      // belongs to user 7, and the sixth names customer 9, who is not stored; that leaves the
      // first two, hence the badge "2".
      await order(2, 42);
      await order(3, 42);
      await order(2, 42, { deleted: 1 });
      await order(2, 42, { submitted: 1 });
      await order(2, 7);
      await order(9, 42);
      const fixture = TestBed.createComponent(HomePage);
      // The count arrives after construction, so the check is repeated until the badge has caught
      // up.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(badge(fixture)).toBe('2');
      });
      expect(fixture.nativeElement.querySelector('ion-badge').getAttribute('aria-label')).toBe(
        '2 open orders',
      );
      expect(fixture.nativeElement.querySelector('ion-badge').closest('ion-item').textContent).toContain(
        'CART',
      );
    });
  });
});
