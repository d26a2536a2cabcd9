/*
 * Covers what happens before anyone signs in: creating the database, answering the icon request,
 * refusing a second tab and reporting a broken settings file. The first group starts the app with
 * the server's own settings, while the second replaces config.json before the app is opened.
 */
import { expect, REP, test } from './fixtures';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';

/**
 * Order matters: a first start logs all four, a later one only the first two, which the reload
 * check takes with slice(0, 2).
 */
const SET_UP_LINES = [
  'APPINI: Creating/opening database.',
  'APPINI: Setting up tables.',
  'Added v210 schema changes.',
  'Update db_history.',
];

test.describe('start-up', () => {
  test('shows the sign-in screen and creates the database on the first start only', async ({
    page,
    openApp,
    consoleLog,
  }, testInfo) => {
    await openApp();
    await new LoginScreen(page).expectShown();
    await expect.poll(() => consoleLog.only(SET_UP_LINES)).toEqual(SET_UP_LINES);
    await page.screenshot({ path: testInfo.outputPath('sign-in.png') });

    // Empties the collected array in place, before the reload, so that lines of the first start
    // can't be mistaken for the second's.
    consoleLog.lines.length = 0;
    await page.reload();
    await new LoginScreen(page).signIn(REP);
    // By the time the signed-in user is recorded, the set-up's statements issued before have run.
    await new HomeScreen(page).expectGreeting(REP);
    expect(consoleLog.only(SET_UP_LINES)).toEqual(SET_UP_LINES.slice(0, 2));
  });

  test('answers the icon that browsers ask for by its old address', async ({ page, openApp }) => {
    await openApp();
    // The leading slash resolves against the origin, dropping the page's own path and query.
    const answer = await page.request.get(new URL('/favicon.ico', page.url()).href);
    expect(answer.status()).toBe(200);
    // An icon file starts with a reserved zero word and type 1.
    expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  test('tells a second tab that Velkard is already open', async ({ page, context, openApp, server }) => {
    await openApp();
    await new LoginScreen(page).expectShown();
    // A page of the same context shares the first tab's storage; one in a new context would be a
    // separate browser profile.
    const second = await context.newPage();
    await second.goto(`${server.baseUrl}/?ionic:animated=false`);
    await expect(second.getByRole('alert')).toContainText(
      'Velkard is already open in another tab or window.',
    );
  });
});

test.describe('start-up with a settings file made by the test', () => {
  // page.route stands in for the server here; with the service worker on, what the worker itself
  // fetches would pass it by.
  test.use({ serviceWorkers: 'block' });

  test('names the problem of a broken config.json instead of a blank page', async ({ page, openApp }) => {
    // Registered before openApp so that the app's first request for the settings is caught. The
    // body lacks its closing brace, which makes it invalid JSON.
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"httpUrl": "http://orders.example.com/mobileapp/velkardmobile.php"',
      }),
    );
    await openApp();
    await expect(page.getByRole('alert')).toContainText('Velkard cannot start');
    await expect(page.getByRole('alert')).toContainText('config.json is not valid JSON.');
  });
});
