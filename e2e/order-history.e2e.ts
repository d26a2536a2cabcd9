import { expect, test } from './fixtures';
import { OrderHistoryScreen } from './pages/order-history-screen';

test.describe('order history', () => {
  test('lists the orders of all customers over a time frame, shows one order and copies it into the cart', async ({
    page,
    signedIn,
  }) => {
    await signedIn();

    const history = new OrderHistoryScreen(page);
    await history.open();
    await expect(history.filterTitle).toBeVisible();
    await expect(page.getByText('View for customer:')).toBeVisible();
    await expect(page.locator('ion-select')).toContainText('All customers');
    await history.chooseTimeFrame('Last 6 months');
    await history.apply();

    await expect(history.cards.first()).toBeVisible();
    const customers = await history.cards.locator('p', { hasText: 'Customer:' }).allTextContents();
    expect(new Set(customers).size).toBeGreaterThan(1);
    await expect(history.card(0)).toContainText(/PO Number: .+/);
    await expect(history.card(0)).toContainText(/Total Value: \$[\d,]+\.\d\d, #Lines: \d+/);

    const lineCount = Number(
      /#Lines: (\d+)/.exec((await history.card(0).textContent()) ?? '')?.[1] ?? Number.NaN,
    );
    await history.card(0).getByRole('button', { name: 'View' }).click();
    await expect(history.detailTitle).toBeVisible();
    const lines = page.locator('page-pastorderview ion-card');
    await expect(lines).toHaveCount(lineCount);
    await expect(lines.first()).toContainText(
      /Contract Bin ID: \S+\s*Line value: \$[\d,]+\.\d\d\s*Quantity: \d+, Color:/,
    );
    await expect(page.locator('page-pastorderview')).toContainText(/Order Date: [A-Z][a-z]{2} \d\d, \d{4}/);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(history.detailTitle).toBeHidden();

    await history.card(0).getByRole('button', { name: 'Reorder' }).click();
    await expect(page.locator('ion-title', { hasText: 'Cart' })).toBeVisible();
  });
});
