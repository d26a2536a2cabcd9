/*
 * Two end-to-end runs through the order history, both starting from a signed-in page and a filter
 * dialog that must be applied before the order cards are read. The first follows one order from
 * its card to its detail view and on into the cart. The second narrows the list by search, records
 * what the cards show and compares that with the exported CSV. In both, a value read from the
 * screen becomes the expectation for a later step, so the reading has to come before the click
 * that changes the view.
 */
import { downloadedCsv } from './downloads';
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
    // A set drops repeated names, so two or more distinct customer lines are needed to prove that
    // the list isn't limited to one customer.
    expect(new Set(customers).size).toBeGreaterThan(1);
    await expect(history.card(0)).toContainText(/PO Number: .+/);
    await expect(history.card(0)).toContainText(/Total Value: \$[\d,]+\.\d\d, #Lines: \d+/);

    // Read before the detail opens, as the number of line cards expected there: "#Lines: 3" gives
    // 3. A text without a match gives NaN rather than 0, so it can't pass for an order without
    // lines.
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
    // The day needs two digits: "Mar 05, 2024" matches, "Mar 5, 2024" does not.
    await expect(page.locator('page-pastorderview')).toContainText(/Order Date: [A-Z][a-z]{2} \d\d, \d{4}/);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(history.detailTitle).toBeHidden();

    await history.card(0).getByRole('button', { name: 'Reorder' }).click();
    await expect(page.locator('ion-title', { hasText: 'Cart' })).toBeVisible();
  });

  test('"Export CSV" downloads the orders shown, and the file reads back to them', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const history = new OrderHistoryScreen(page);
    await history.open();
    await history.chooseTimeFrame('Last 12 months');
    await history.apply();
    await expect(history.cards.first()).toBeVisible();
    await page.getByRole('searchbox').fill('dupr');
    await expect(history.cards.first()).toContainText('Atelier Dupré & Fils');
    // evaluateAll reads the cards at once without waiting, hence the retried check on the first
    // card before it. textContent joins neighbouring elements without a separator, so the
    // customer's name is cut where the View button's label begins, or at the end of the text.
    const shown = await history.cards.evaluateAll((cards) =>
      cards.map((card) => ({
        po: /PO Number: (.+)/.exec(card.querySelector('h2')?.textContent ?? '')?.[1]?.trim() ?? '',
        customer: /Customer:\s*(.+?)\s*(View|$)/.exec(card.textContent)?.[1]?.trim() ?? '',
        lines: /#Lines:\s*(\d+)/.exec(card.textContent)?.[1] ?? '',
      })),
    );

    const file = await downloadedCsv(page, () => page.getByRole('button', { name: 'Export CSV' }).click());
    expect(file.name).toMatch(/^velkard-orders-\d{4}-\d{2}-\d{2}\.csv$/);
    // Order counts as well as names: a moved column fails just like a renamed one.
    expect(file.fields).toEqual([
      'id',
      'or1_type',
      'or1_status',
      'or1_po_number',
      'or1_order_date',
      'cu1_id',
      'customer_name',
      'created_by',
      'created_on',
      'line_count',
      'total_value',
    ]);
    // Rows must come in the order of the cards. Line counts are compared as text, since toEqual
    // doesn't treat "3" and 3 as equal.
    expect(
      file.rows.map((row) => ({
        po: row['or1_po_number'],
        customer: row['customer_name'],
        lines: row['line_count'],
      })),
    ).toEqual(shown);
  });
});
