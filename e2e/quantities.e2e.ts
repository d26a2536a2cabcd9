/*
 * Checks how a typed quantity becomes an order quantity, in the cart's editor and in the prompt
 * that follows a scan. Both tests open the part list of the same customer, enter 7.5 and expect 7,
 * one following the amount into the order's total, the other submitting the order. The expected
 * totals are worked out from the price and unit size that the editor shows, so they don't depend
 * on fixed prices.
 */
import { expect, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';

/** A customer of type 0: quantities are asked for on a scan and editable in the editor. */
const CUSTOMER = 'Harbor Point Marine Supply';

const dollars = (value: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value);

test.describe('quantities', () => {
  test('the editor’s field shows what is typed and takes it, in whole numbers, when left', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    await parts.cards.nth(0).click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    await cart.orders.first().getByRole('button', { name: 'Edit' }).click();

    const line = cart.editor.locator('ion-card.line');
    // The price applies to a whole unit size: at $1,250.00 per 100, a quantity of 8 comes to 1250
    // * 8 / 100 = $100.00. The thousands commas are removed because Number("1,250.00") is NaN.
    const terms = /Price: \$([\d,.]+), Unit Size: (\d+)/.exec((await line.textContent()) ?? '');
    const [price, unitSize] = [Number(terms?.[1]?.replace(/,/g, '')), Number(terms?.[2])];
    const field = line.getByRole('textbox', { name: 'Quantity' });
    const total = cart.editor.locator('.total');
    // Clicking the heading moves the focus out of the field, which is when the typed quantity is
    // taken.
    const leave = () => cart.editor.getByRole('heading', { name: 'Order Lines' }).click();

    await field.fill('');
    await expect(field).toHaveValue('');
    await field.pressSequentially('8');
    await expect(field).toHaveValue('8');
    await leave();
    await expect(field).toHaveValue('8');
    await expect(total).toHaveText(dollars((price * 8) / unitSize));

    // 7 shows that the fraction is cut off: rounding would give 8, and so would keeping the
    // previous entry.
    await field.fill('7.5');
    await leave();
    await expect(field).toHaveValue('7');
    await expect(total).toHaveText(dollars((price * 7) / unitSize));

    await cart.editor.getByRole('button', { name: 'Save' }).click();
    // Waits for the editor to be gone before the saved total is read from the order's card.
    await expect(cart.editor).toHaveCount(0);
    await expect(cart.orders.first()).toContainText(`Total Value: ${dollars((price * 7) / unitSize)}`);
  });

  test('the scan’s prompt is focused and selected, and a fraction is ordered as a whole number', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    const card = parts.cards.nth(2);
    await parts.wedgeScan(await parts.binId(card));

    const prompt = page.locator('ion-alert');
    const field = prompt.locator('input');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // Typed without clicking or clearing the field, so an exact "7.5" shows that the keys reached
    // it and replaced what it held.
    await page.keyboard.type('7.5');
    await expect(field).toHaveValue('7.5');
    await prompt.getByRole('button', { name: 'Set Qty' }).click();
    await expect(card).toContainText('Qty: 7 (Default:');

    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    // Without exact, a button in the card whose name merely contains "Submit" would match too.
    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
  });
});
