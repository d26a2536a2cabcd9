/*
 * Exercises signing in as the rep sees it: online, on a slow network, offline, remembered across
 * reloads, and refused. Each test opens the app, acts through LoginScreen and HomeScreen, and
 * checks what the page shows, adding the server's request count or the collected dialog messages
 * where the page alone proves too little. Order matters within a test, because later sign-ins
 * depend on what an earlier one left in the same browser.
 */
import { expect, REP, test } from './fixtures';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';

test.describe('sign-in', () => {
  test('first online sign-in downloads the lists once and lands on Home', async ({
    page,
    openApp,
    server,
  }) => {
    // A baseline, so requests counted before this test don't matter: from 3, both later checks
    // expect 4.
    const downloadsBefore = server.actionsSeen('fetchdb');
    await openApp();
    const login = new LoginScreen(page);
    await login.signIn(REP);
    await expect(page.getByText('Fetching support data')).toBeVisible();
    const home = new HomeScreen(page);
    await expect(home.title).toBeVisible();
    await home.expectGreeting(REP);
    expect(server.actionsSeen('fetchdb')).toBe(downloadsBefore + 1);

    await home.openProfile();
    await expect(page.getByText(REP.email)).toBeVisible();
    await home.logOut();
    await expect(page.getByText('You have succesfully logged out!')).toBeVisible();
    await login.signIn(REP);
    await expect(home.title).toBeVisible();
    expect(server.actionsSeen('fetchdb')).toBe(downloadsBefore + 1);
  });

  test('a download on a slow network shows how much of it has arrived beside the indicator', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // Slow enough that even the demo data's download takes seconds, whatever the machine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so a 30 KB download takes about ten seconds. CDP sessions
    // exist only in Chromium, which ties this test to that browser.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 3000,
      uploadThroughput: 100_000,
    });
    await new LoginScreen(page).signIn(REP);

    // The total must start with a non-zero digit: "0 of 12 KB" passes, "0 of 0 KB" doesn't.
    await expect(page.getByText(/^Authenticating \(\d+ of [1-9]\d* KB\)$/)).toBeVisible({ timeout: 30_000 });
    // The rest (the database engine among it) at full speed again.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await new HomeScreen(page).expectGreeting(REP);
  });

  test('offline sign-in works within 24 hours of the online one and is refused after', async ({
    page,
    context,
    openApp,
    consoleLog,
  }) => {
    // Pins only the date the page reads; timers keep running, so the app's own waits still end.
    await page.clock.setFixedTime(new Date('2026-03-02T08:00:00Z'));
    await openApp();
    const login = new LoginScreen(page);
    await login.signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);

    await login.reloadAndSettle(REP.username, consoleLog);
    await context.setOffline(true);
    await page.clock.setFixedTime(new Date('2026-03-03T07:59:00Z'));
    await login.signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);

    // The network returns just for the reload. Nobody signs in while it is up, so the 24 hours
    // still count from 08:00 the day before.
    await context.setOffline(false);
    await login.reloadAndSettle(REP.username, consoleLog);
    await context.setOffline(true);
    // This is 24 hours and one minute after the online sign-in but two minutes after the offline
    // one, so an offline sign-in must not renew the period.
    await page.clock.setFixedTime(new Date('2026-03-03T08:01:00Z'));
    await login.signIn(REP);
    await expect(
      page.getByText('No network. Over 24 hours since last login when connected to the internet.'),
    ).toBeVisible();

    await login.signIn({ username: 'nobody', password: 'x' });
    await expect(
      page.getByText('No internet connection, and no recent login found for this username.'),
    ).toBeVisible();
  });

  test('"Remember me" continues by itself after a reload, until the user logs out', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const login = new LoginScreen(page);
    const home = new HomeScreen(page);
    await login.signIn(REP, { remember: true });
    await expect(home.title).toBeVisible();

    await page.reload();
    await expect(home.title).toBeVisible();
    await home.expectGreeting(REP);

    await home.openProfile();
    await home.logOut();
    await login.expectShown();
    // The second reload shows that logging out lasts beyond the current page, even with both
    // fields filled and the box still ticked.
    await page.reload();
    await login.expectShown();
    await expect(login.username).toHaveValue(REP.username);
    await expect(login.password).toHaveValue(REP.password);
    await expect(login.rememberMe).toBeChecked();
    await expect(home.title).toBeHidden();
  });

  test('a wrong password is refused with the message box and turns "Remember me" off', async ({
    page,
    openApp,
    dialogs,
  }) => {
    await openApp();
    const login = new LoginScreen(page);
    await login.signIn({ username: REP.username, password: 'wrong-password' }, { remember: true });
    // Comparing the whole list also fails on a second message box.
    await expect.poll(() => dialogs.messages).toEqual(['Invalid credentials. Please try again.']);
    await expect(login.rememberMe).not.toBeChecked();
    await expect(login.password).toHaveValue('');
  });

  test('empty fields are refused before anything is sent', async ({ page, openApp, dialogs }) => {
    await openApp();
    const login = new LoginScreen(page);
    // Spaces alone count as an empty password.
    await login.signIn({ username: REP.username, password: '   ' });
    await expect.poll(() => dialogs.messages).toEqual(['Please enter all fields.']);
    await expect(login.username).toHaveValue(REP.username);
    await expect(login.password).toHaveValue('');
  });
});
