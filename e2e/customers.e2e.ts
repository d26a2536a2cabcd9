/*
 * Checks the customer list for two kinds of user: one who sees all the demo customers and can
 * search and open them, and one who sees a single customer. The names are compared as whole lists,
 * so a missing, extra or misplaced customer fails the test.
 */
import { CRIB, expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';

/**
 * In byte order capitals come before small letters, so "dataWorks" (d is 100) follows "Zenith" (Z
 * is 90).
 */
const DEMO_CUSTOMERS = [
  'Atelier Dupré & Fils',
  'Harbor Point Marine Supply',
  'Northgate Fabrication',
  'Zenith Aerospace Components',
  'dataWorks Assembly',
];

test.describe('customer list', () => {
  test('lists the customers downloaded at sign-in, in byte order, and searches them', async ({
    page,
    signedIn,
    server,
  }) => {
    await signedIn();
    // Counted after sign-in, so that opening the list can be shown to download nothing more.
    const downloads = server.actionsSeen('fetchdb');

    const customers = new CustomerScreen(page);
    await customers.open();
    await expect(customers.names).toHaveText(DEMO_CUSTOMERS);
    expect(server.actionsSeen('fetchdb')).toBe(downloads);

    // Capitals on purpose: "POINT" must find "Point", as the search ignores case.
    await customers.search.fill('POINT');
    await expect(customers.names).toHaveText(['Harbor Point Marine Supply']);
    await customers.search.fill('no such customer');
    await expect(page.getByText('No results to display with current search term.')).toBeVisible();
    // An emptied search brings the whole list back.
    await customers.search.fill('');
    await expect(customers.names).toHaveCount(DEMO_CUSTOMERS.length);

    await customers.names.filter({ hasText: 'Northgate' }).click();
    await expect(page.locator('ion-title', { hasText: 'Parts | Northgate Fabrication' })).toBeVisible();
    await page.locator('page-part').getByRole('button', { name: 'Back' }).click();
    await expect(customers.title).toBeVisible();
  });

  test('shows a restricted user only the linked customer', async ({ page, signedIn }) => {
    await signedIn(CRIB);
    const customers = new CustomerScreen(page);
    await customers.open();
    await expect(customers.names).toHaveText(['Harbor Point Marine Supply']);
  });
});
