/*
 * Checks that a toast disappears with the screen, dialog or missing choice it belongs to, without
 * anyone pressing "OK". Two tests start signed in and bring up the usage filter's toast through
 * askedForCustomer; the other raises one on the sign-in screen first and uses the helper to show
 * that later toasts still appear.
 */
import { Locator, Page } from '@playwright/test';

import { expect, REP, test } from './fixtures';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { UsageScreen } from './pages/usage-screen';

/** The usage filter after "Apply" with no customer chosen, and the toast that asks for one. */
async function askedForCustomer(page: Page): Promise<{ usage: UsageScreen; ask: Locator }> {
  const usage = new UsageScreen(page);
  await usage.open();
  await usage.apply.click();
  // A locator is looked up afresh at each check, so callers can use the returned one to see the
  // toast go.
  const ask = page.locator('ion-toast', { hasText: 'Please select a customer.' });
  await expect(ask).toBeVisible();
  return { usage, ask };
}

test.describe('toasts', () => {
  test('a toast waiting for "OK" goes with the sign-in screen and leaves the next screens free', async ({
    page,
    context,
    openApp,
    consoleLog,
  }) => {
    await openApp();
    // Start-up finishes while the network is still there; only then does the test go offline to
    // provoke the refusal.
    await consoleLog.tablesReady();
    const login = new LoginScreen(page);
    await context.setOffline(true);
    await login.signIn({ username: 'nobody', password: 'x' });
    const refusal = page.locator('ion-toast', {
      hasText: 'No internet connection, and no recent login found for this username.',
    });
    await expect(refusal).toBeVisible();

    await context.setOffline(false);
    await login.signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);
    // A count of zero asks for the toast to be out of the DOM, not merely hidden.
    await expect(refusal).toHaveCount(0);
    // The next screen's own toast shows.
    await askedForCustomer(page);
  });

  test('"Please select a customer." goes once a customer is chosen', async ({ page, signedIn }) => {
    await signedIn();
    const { usage, ask } = await askedForCustomer(page);

    await usage.chooseCustomer('Northgate Fabrication');
    await expect(ask).toHaveCount(0);
    // The same button that raised the toast now brings up the report.
    await usage.apply.click();
    await expect(usage.cards.first()).toBeVisible();
  });

  test('"Please select a customer." goes with its dialog', async ({ page, signedIn }) => {
    await signedIn();
    const { usage, ask } = await askedForCustomer(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(usage.filterTitle).toHaveCount(0);
    await expect(ask).toHaveCount(0);
  });
});
