/*
 * Builds the app's root component inside an injection context, without rendering its template, and
 * checks what its constructor sets going: the start sequence, the menu and the two toasts about
 * app versions. The fake platform records calls to the status bar, navigation, feedback and
 * updates, while the table setup is replaced by two mocks shared by all tests. Much of the work
 * runs in promises that the component does not hand out, so tests wait on the recorded calls
 * instead.
 */
import { TestBed } from '@angular/core/testing';

import { FakePlatform, useFakePlatform } from '../testing/fake-platform';
import { AboutPage } from '../pages/about/about.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MyApp } from './app.component';
import { TestDatabase } from '../platform/database/database.fake';
import { DATABASE } from '../platform/database/database.port';
import { DatabaseSetup } from './database-setup';

describe('MyApp', () => {
  let platform: FakePlatform;
  const createTables = vi.fn(async () => undefined);
  const settlesWith = vi.fn();

  const createApp = () => TestBed.runInInjectionContext(() => new MyApp());

  beforeEach(() => {
    createTables.mockClear();
    // Clearing drops the recorded calls but keeps the implementation, so createTables still
    // returns the promise on which the component calls finally.
    settlesWith.mockClear();
    platform = useFakePlatform(
      { provide: DatabaseSetup, useValue: { createTables, settlesWith } },
      { provide: DATABASE, useValue: new TestDatabase() },
    );
  });

  it('starts on the sign-in screen with the seven menu entries in order', () => {
    const app = createApp();
    expect(app.rootPage).toBe(LoginPage);
    expect(app.pages.map((p) => [p.title, p.icon])).toEqual([
      ['Home', 'home'],
      ['Customers', 'people'],
      ['Cart', 'cart'],
      ['Order History', 'folder-open'],
      ['Part Usage', 'stats-chart'],
      ['My Profile', 'person'],
      ['About', 'information-circle'],
    ]);
    expect(app.pages[0]?.component).toBe('HomePage');
    expect(app.pages[6]?.component).toBe('AboutPage');
  });

  it('sets the status bar and hides the splash screen once ready, then sets up the tables', async () => {
    createApp();
    // The tables come last in the start sequence, so once this call is seen the three chrome calls
    // are already recorded.
    await vi.waitFor(() => expect(createTables).toHaveBeenCalledTimes(1));
    expect(platform.chrome.calls).toEqual(['ready', 'statusBar', 'hideSplash']);
  });

  it('logs and stops when the platform never becomes ready', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to be set before the component is built, because the constructor asks for readiness at
    // once.
    platform.chrome.readyError = new Error('no bridge');
    createApp();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(errors.mock.calls).toEqual([
      ['APPINI: ERROR -> no bridge'],
      ['APPINI: Error -> Platform not ready.'],
    ]);
    expect(createTables).not.toHaveBeenCalled();
    // Whoever waits for the tables goes on.
    await expect(settlesWith.mock.calls[0]?.[0]).resolves.toBeUndefined();
    errors.mockRestore();
  });

  it.each([
    [0, HomePage],
    [6, AboutPage],
  ])('opens menu entry %i as the new root, built anew, without parameters', async (index, screen) => {
    const app = createApp();
    // Opening the same entry twice must give two roots, so a screen already shown is not kept.
    app.openPage(app.pages[index]!);
    app.openPage(app.pages[index]!);
    await vi.waitFor(() => expect(platform.navigation.roots).toHaveLength(2));
    expect(platform.navigation.roots).toEqual([
      { screen, params: undefined },
      { screen, params: undefined },
    ]);
  });

  describe('a new version', () => {
    const offer = 'A new version of Velkard is ready.';

    it('is offered in a toast that stays across screens, and starts only when "Reload" is tapped', () => {
      createApp();
      platform.updates.versionReady();

      expect(platform.feedback.toasts).toEqual([
        expect.objectContaining({ message: offer, appWide: true, closeButtonText: 'Later' }),
      ]);
      // objectContaining ignores properties it does not name, so the missing duration, which keeps
      // the offer open, needs its own check.
      expect(platform.feedback.toasts[0]?.duration).toBeUndefined();
      expect(platform.updates.started).toBe(0);

      platform.feedback.tapToastAction('Reload');
      expect(platform.updates.started).toBe(1);
    });

    it('replaces the offer of an earlier version instead of stacking toasts', async () => {
      createApp();
      platform.updates.versionReady();
      platform.updates.versionReady();

      // The component holds the earlier toast as a promise and dismisses it in a then callback, so
      // the dismissal comes after versionReady has returned.
      await vi.waitFor(() => expect(platform.feedback.dismissedToasts).toHaveLength(1));
      expect(platform.feedback.toasts.map((toast) => toast.message)).toEqual([offer, offer]);
      expect(platform.feedback.dismissedToasts[0]).toBe(platform.feedback.toasts[0]);
    });
  });

  it('tells once, in a toast that stays across screens and goes by itself, that it is ready to work offline', () => {
    createApp();
    expect(platform.feedback.toasts).toEqual([]);
    platform.updates.readyOffline();
    expect(platform.feedback.toasts).toEqual([
      expect.objectContaining({
        message: 'Velkard is ready to work offline.',
        appWide: true,
        duration: 4000,
      }),
    ]);
  });
});
