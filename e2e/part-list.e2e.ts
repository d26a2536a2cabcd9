import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';
import { PartScreen } from './pages/part-screen';

const CUSTOMER = 'Harbor Point Marine Supply'; // a customer of type 0: scans ask for the quantity

test.describe('part list', () => {
  test('chooses parts by tap, search and hardware scan, and puts them in the cart', async ({
    page,
    signedIn,
  }, testInfo) => {
    await signedIn();
    const customers = new CustomerScreen(page);
    await customers.open();
    await customers.names.filter({ hasText: CUSTOMER }).click();

    const parts = new PartScreen(page);
    await parts.expectOpenFor(CUSTOMER);
    await expect(page.getByText('Add parts to following order:')).toBeVisible();
    await parts.cards.nth(0).click();
    await parts.cards.nth(1).click();
    await expect(parts.chosen).toHaveCount(2);
    await expect(parts.chosen.first()).toContainText('(Default:');
    await page.screenshot({ path: testInfo.outputPath('part-list.png') });

    const wanted = await parts.binId(parts.cards.nth(3));
    await parts.search.fill(wanted);
    await expect(parts.cards).toHaveCount(1);
    await expect(parts.chosen).toHaveCount(0); // the two chosen ones are hidden, still chosen

    await parts.wedgeScan(wanted);
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText(`Contract Bin ID: ${wanted}`);
    await page.screenshot({ path: testInfo.outputPath('scan-prompt.png') });
    await prompt.locator('input').fill('3');
    await prompt.getByRole('button', { name: 'Set Qty' }).click();
    await expect(page.getByText('Part selected. Success')).toBeVisible();
    await expect(parts.chosen).toHaveCount(1);
    await expect(parts.chosen).toContainText('Qty: 3');

    await parts.addToCart.click();
    await expect(page.locator('ion-title', { hasText: 'Cart' })).toBeVisible();
  });
});
