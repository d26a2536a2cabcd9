/*
 * Takes the cart through its empty state and through one order's life: chosen in the part list,
 * edited, kept and submitted. What reaches the server is measured as a difference in its count of
 * "insert" requests, taken just before the tap under test.
 */
import { expect, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { PartScreen } from './pages/part-screen';

const CUSTOMER = 'Harbor Point Marine Supply';

test.describe('cart', () => {
  test('an empty cart says so, and "Submit All" has nothing to send', async ({ page, signedIn, server }) => {
    await signedIn();
    const cart = new CartScreen(page);
    await cart.open();
    await expect(
      page.getByText('No new orders in cart. All existing orders have been submitted to the system.'),
    ).toBeVisible();
    // The server serves the worker's earlier tests too: only what this tap sends counts.
    const insertsBefore = server.actionsSeen('insert');
    await cart.submitAll.click();
    await cart.expectToast('No orders to submit.');
    // The count is read after the toast, once the app has answered the tap; an unchanged number
    // means nothing was sent.
    expect(server.actionsSeen('insert')).toBe(insertsBefore);
  });

  test('an order from the part list is edited, kept on "Cancel", and submitted once', async ({
    page,
    signedIn,
    server,
  }, testInfo) => {
    await signedIn();
    const customers = new CustomerScreen(page);
    await customers.open();
    await customers.names.filter({ hasText: CUSTOMER }).click();
    const parts = new PartScreen(page);
    await parts.expectOpenFor(CUSTOMER);
    // Two parts are chosen here, and both must end up as lines of a single order: one card in the
    // cart, two lines in its editor.
    await parts.cards.nth(0).click();
    await parts.cards.nth(1).click();
    await parts.addToCart.click();

    const cart = new CartScreen(page);
    await expect(cart.title).toBeVisible();
    await expect(cart.orders).toHaveCount(1);
    await expect(cart.orders.first()).toContainText(`Customer: ${CUSTOMER}`);
    await page.screenshot({ path: testInfo.outputPath('cart.png') });

    await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
    await expect(cart.editor.locator('ion-card.line')).toHaveCount(2);
    await expect(cart.editor).toContainText(CUSTOMER);
    // REMOVE only marks the line while the editor is open: its button turns into ADD BACK, so the
    // removal can still be undone.
    await cart.editor.getByRole('button', { name: 'REMOVE' }).first().click();
    await expect(cart.editor.getByRole('button', { name: 'ADD BACK' })).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('editor.png') });
    await cart.editor.getByRole('button', { name: 'Cancel' }).click();
    // The editor must be gone before the order's own buttons are used again.
    await expect(cart.editor).toHaveCount(0);
    await expect(cart.orders).toHaveCount(1);

    const insertsBefore = server.actionsSeen('insert');
    // Without `exact`, a role's name matches as a substring, so "Submit" would also fit any longer
    // name containing it.
    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    await expect(
      page.getByText('No new orders in cart. All existing orders have been submitted to the system.'),
    ).toBeVisible();
    // Exactly one more than before: 0 more would mean the order was never sent, 2 that it was sent
    // twice.
    expect(server.actionsSeen('insert')).toBe(insertsBefore + 1);
  });
});
