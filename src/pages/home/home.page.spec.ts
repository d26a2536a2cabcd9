import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Global } from '../../app/global';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { CartPage } from '../cart/cart/cart.page';
import { CustomerPage } from '../customer/customer.page';
import { PastorderPage } from '../pastorder/pastorder/pastorder.page';
import { ProfilePage } from '../profile/profile.page';
import { UsagePage } from '../usage/usage/usage.page';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let platform: FakePlatform;

  const createHome = () => TestBed.runInInjectionContext(() => new HomePage());

  beforeEach(() => {
    vi.useFakeTimers();
    platform = useFakePlatform();
  });

  afterEach(() => vi.useRealTimers());

  it('greets the user by the names held at construction, also when they are empty', () => {
    const global = TestBed.inject(Global);
    Object.assign(global, { username: 'ann', first_name: 'Ann', last_name: '', email: 'a@x.test' });
    const home = createHome();
    global.first_name = 'Changed later';
    expect(home.currentUser).toEqual({
      id: 0,
      username: 'ann',
      first_name: 'Ann',
      last_name: '',
      email: 'a@x.test',
    });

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
    await vi.advanceTimersByTimeAsync(100);
    void home.navigateTo('usage');
    await vi.runAllTimersAsync();
    expect(platform.navigation.roots.map((r) => r.screen)).toEqual([CartPage, UsagePage]);
    expect(platform.feedback.showing()).toEqual([]);
  });
});
