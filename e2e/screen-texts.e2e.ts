/*
 * Reads texts and sizes as the browser renders them, and checks that a list still being read is
 * not drawn as empty. For the latter, watchEmptyTexts must run before the app loads: it plants a
 * recorder that gathers texts on the page's window through the whole visit, and emptyTexts fetches
 * them at the end. The last group signs in first and only then answers the order request itself,
 * so just the reading of the list fails.
 */
import { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { OrderHistoryScreen } from './pages/order-history-screen';
import { PartScreen } from './pages/part-screen';

/**
 * Compared with whole recorded entries, so it must match the app's wording to the letter, each run
 * of white space as one space.
 */
const NO_CUSTOMERS =
  'No customers saved locally. Please refresh from top-right of screen when internet connection is available.';
const EMPTY_CART = 'No new orders in cart. All existing orders have been submitted to the system.';

/** Records every empty-list text that the page ever drew, however briefly. */
async function watchEmptyTexts(page: Page): Promise<void> {
  // An init script takes effect from the next navigation on, ahead of the page's own scripts. Each
  // new load starts with an empty record.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { emptyTexts: string[] }).emptyTexts = seen;
    // Watches the document itself, as the body need not exist this early. The callback runs before
    // the browser paints, so a text that is gone again a moment later is still kept.
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('p.empty')) {
        const words = text.textContent.replace(/\s+/g, ' ').trim();
        if (!seen.includes(words)) seen.push(words);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const emptyTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { emptyTexts: string[] }).emptyTexts);

test.describe('texts as written', () => {
  test('headings keep their letter case, and the About logo is 70 % of the screen wide', async ({
    page,
    signedIn,
  }) => {
    await signedIn();

    const history = new OrderHistoryScreen(page);
    await history.open();
    // innerText follows the CSS text-transform where textContent would not: a heading styled in
    // capitals would read "TIME FRAME" here and fail.
    expect(await page.locator('app-time-frame-picker .heading').innerText()).toBe('Time frame');
    await history.apply();
    await history.card(0).getByRole('button', { name: 'View' }).click();
    await expect(history.detailTitle).toBeVisible();
    // The pattern ignores case so that the heading is found however it is written; the exact
    // comparison then judges its case.
    expect(await page.locator('page-pastorderview .heading', { hasText: /order lines/i }).innerText()).toBe(
      'Order Lines',
    );
    await page.getByRole('button', { name: 'Close' }).click();

    await page.locator('page-pastorder ion-menu-button').click();
    await page.locator('ion-menu').getByText('My Profile').click();
    const headers = page.locator('page-profile ion-list-header');
    // evaluateAll does not wait for elements, so both headers have to be there first.
    await expect(headers).toHaveCount(2);
    expect(await headers.evaluateAll((all) => all.map((h) => (h as HTMLElement).innerText.trim()))).toEqual([
      'Personal Info',
      'Contact Info',
    ]);

    await page.locator('page-profile ion-menu-button').click();
    await page.locator('ion-menu').getByText('About').click();
    const logo = page.getByRole('img', { name: 'Orvane logo' });
    await expect(logo).toBeVisible();
    // Two digits allow a difference below 0.005: on a screen 400 px wide the logo may measure
    // between 278 and 282 px.
    const width = await logo.evaluate((img) => img.getBoundingClientRect().width / window.innerWidth);
    expect(width).toBeCloseTo(0.7, 2);
  });

  test('the customer list and the cart show no empty-list text before their first read', async ({
    page,
    signedIn,
  }) => {
    await watchEmptyTexts(page);
    await signedIn();
    const customers = new CustomerScreen(page);
    await customers.open();
    await expect(customers.names.first()).toBeVisible();
    await customers.names.filter({ hasText: 'Harbor Point Marine Supply' }).click();
    const parts = new PartScreen(page);
    await parts.expectOpenFor('Harbor Point Marine Supply');
    await parts.cards.nth(0).click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);

    // Opens the cart once more while it holds an order, so an empty text drawn on this way in
    // would be recorded too.
    await page.locator('page-cart ion-menu-button').click();
    await page.locator('ion-menu').getByText('Cart').click();
    await expect(cart.orders).toHaveCount(1);
    expect(await emptyTexts(page)).not.toContain(NO_CUSTOMERS);
    expect(await emptyTexts(page)).not.toContain(EMPTY_CART);
  });
});

test.describe('texts as written, with an answer made by the test', () => {
  // page.route stands in for the server here; with the service worker on, what the worker itself
  // fetches would pass it by.
  test.use({ serviceWorkers: 'block' });

  test('an order history whose list cannot be read leaves the screen empty', async ({ page, signedIn }) => {
    await signedIn();
    const history = new OrderHistoryScreen(page);
    await history.showOrders();

    // Only requests with this action in their URL get the made-up answer; the others go on to the
    // server.
    await page.route(
      (url) => url.searchParams.get('action') === 'getOrders',
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '00FF' }),
    );
    await page.getByRole('button', { name: 'Filter' }).click();
    await history.apply();
    await expect(
      page.getByText('No orders to show. Try to update filters when connected to the Internet.'),
    ).toBeVisible();
    await expect(history.cards).toHaveCount(0);
  });
});
