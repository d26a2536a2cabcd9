/*
 * Taps each button twice in quick succession and checks that the action happens once: one order,
 * one editor, one question, one detail page. Each test signs in and makes or finds its own order
 * first, then counts the elements that a repeated action would duplicate.
 */
import { expect, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { OrderHistoryScreen } from './pages/order-history-screen';

const CUSTOMER = 'Harbor Point Marine Supply';

test.describe('double taps', () => {
  test('"Add To Cart" twice writes one order, and "Edit" twice opens one editor', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    await parts.cards.nth(0).click();
    // `dblclick` sends two full clicks with no wait between them, so the second arrives while the
    // first may still be at work.
    await parts.addToCart.dblclick();

    const cart = new CartScreen(page);
    await expect(cart.title).toBeVisible();
    // Waits for the order to be drawn before the orders are counted.
    await expect(cart.orders.first()).toBeVisible();
    await expect(cart.orders).toHaveCount(1);

    await cart.orders.first().getByRole('button', { name: 'Edit' }).dblclick();
    // One line, as one part was chosen.
    await expect(cart.editor.locator('ion-card.line')).toHaveCount(1);
    await expect(cart.editor).toHaveCount(1);
    // The editor has a delete button of its own, and a second tap landing on it would open this
    // question.
    await expect(page.locator('ion-alert', { hasText: 'Delete Order' })).toHaveCount(0);
    // Twice again: the second tap must not touch the cart underneath, where the order has to
    // remain.
    await cart.editor.getByRole('button', { name: 'Cancel' }).dblclick();
    await expect(cart.editor).toHaveCount(0);
    await expect(cart.orders).toHaveCount(1);
  });

  test('the trash button twice asks once, and one "Yes" deletes the order', async ({ page, signedIn }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    await parts.cards.nth(0).click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    await cart.orders.first().getByRole('button', { name: 'Edit' }).click();

    // Two taps, the second of which reaches the button while the first one's alert opens.
    const trash = cart.editor.getByRole('button', { name: 'Delete order' });
    // `dispatchEvent` hands the click straight to the element, without waiting for it to be
    // visible or uncovered. An ordinary second click would be held up by the alert that the first
    // one opens.
    await trash.dispatchEvent('click');
    await trash.dispatchEvent('click');
    const asks = page.locator('ion-alert', { hasText: 'Delete Order' });
    await expect(asks).toHaveCount(1);
    // One answer has to close both the question and the editor; a second alert left behind would
    // fail the counts below.
    await asks.getByRole('button', { name: 'Yes' }).click();
    await expect(cart.editor).toHaveCount(0);
    await expect(asks).toHaveCount(0);
    await expect(page.getByText('No new orders in cart.', { exact: false })).toBeVisible();
  });

  test('"View" twice opens one detail, and "Reorder" twice makes one cart order', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const history = new OrderHistoryScreen(page);
    await history.showOrders();

    await history.card(0).getByRole('button', { name: 'View' }).dblclick();
    await expect(history.detailTitle).toBeVisible();
    // Counts the page elements themselves, since a second detail stacked on the first would be
    // hard to see.
    await expect(page.locator('page-pastorderview')).toHaveCount(1);
    await page.getByRole('button', { name: 'Close' }).click();
    // A single Close must leave none, which also shows that no second detail lay beneath.
    await expect(page.locator('page-pastorderview')).toHaveCount(0);

    // Reorder leads to the cart, so the second tap may come while that page is opening; the cart
    // must still hold one order.
    await history.card(0).getByRole('button', { name: 'Reorder' }).dblclick();
    const cart = new CartScreen(page);
    await expect(cart.title).toBeVisible();
    await expect(cart.orders.first()).toBeVisible();
    await expect(cart.orders).toHaveCount(1);
  });
});
