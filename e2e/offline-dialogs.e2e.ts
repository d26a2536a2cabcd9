/*
 * Checks that a dialog which cannot get its data or its camera closes again, tells the user why,
 * and leaves the screen behind it usable. The first test goes offline after the order list has
 * loaded and tries the order detail, the filters and the report screens in turn. The second makes
 * the browser refuse the camera and starts a scan.
 */
import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';
import { OrderHistoryScreen } from './pages/order-history-screen';
import { UsageScreen } from './pages/usage-screen';
import { AppMenu } from './pages/app-menu';

const NO_CONNECTION = 'No internet connection to get data.';

test.describe('dialogs that cannot open', () => {
  test('offline, the report filters and the order detail close at once and say why', async ({
    page,
    context,
    signedIn,
  }) => {
    await signedIn();
    const history = new OrderHistoryScreen(page);
    await history.showOrders();
    // Taken while online, as the measure that the failed dialogs must not change the list.
    const shown = await history.cards.count();

    const noConnection = page.locator('ion-toast', { hasText: NO_CONNECTION });
    // Cuts the network only now, because the sign-in and the order list need it.
    await context.setOffline(true);
    await history.card(0).getByRole('button', { name: 'View' }).click();
    await expect(noConnection).toBeVisible();
    await expect(history.detailTitle).toHaveCount(0);
    await expect(history.cards).toHaveCount(shown);
    // Each step's toast must be its own: let the last one time out first.
    await expect(noConnection).toHaveCount(0);

    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(noConnection).toBeVisible();
    await expect(history.filterTitle).toHaveCount(0);
    await expect(history.cards).toHaveCount(shown);
    // The next screen shows the same text, so a toast left over from here would satisfy its check.
    await expect(noConnection).toHaveCount(0);

    await new AppMenu(page).go('Part Usage');
    await expect(page.locator('ion-title', { hasText: /^Part Usage$/ })).toBeVisible();
    await expect(new UsageScreen(page).filterTitle).toHaveCount(0);
    await expect(noConnection).toBeVisible();
    await expect(
      page.getByText('No records found. Retry adjusting filters when internet connection is available.'),
    ).toBeVisible();

    await new AppMenu(page).go('Order History');
    await expect(history.title).toBeVisible();
    await expect(history.filterTitle).toHaveCount(0);
    await expect(
      page.getByText('No orders to show. Try to update filters when connected to the Internet.'),
    ).toBeVisible();
  });

  test('a camera that is refused closes its screen, and the scan goes on as a failed one', async ({
    page,
    consoleLog,
    signedIn,
  }) => {
    // The browser answers at once, as it does when the site's camera permission is blocked.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    // Init scripts run only in documents loaded after they are added, so the app must be opened
    // after the override is in place.
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList('Harbor Point Marine Supply');

    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(
      page.locator('ion-toast', { hasText: 'Scan result did not match any Contract Bin ID or Item ID.' }),
    ).toBeVisible();
    await expect(page.locator('app-scan-dialog')).toHaveCount(0);
    // The toast is the one for a code that matches nothing, so the log line is what shows that the
    // scan ended in an error.
    expect(consoleLog.lines).toContain('SCAN: Error -> In scanning and matching parts.');
    // The part list is still there to work with after the refusal.
    await expect(parts.addToCart).toBeVisible();
  });
});
