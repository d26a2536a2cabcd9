import { expect, REP, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';

const CUSTOMER = 'Harbor Point Marine Supply';

test.describe('where each cart order stands', () => {
  test('a Submit to a stopped server says "no connection" on the card, and a later success clears it', async ({
    page,
    consoleLog,
    ownServer: server,
  }, testInfo) => {
    await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    await consoleLog.tablesReady();
    await new LoginScreen(page).signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    await parts.cards.nth(0).click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    const card = cart.orders.first();
    await expect(card.getByRole('status')).toHaveCount(0);

    await server.halt();
    await card.getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order sending failed. Try again later!');
    const attempt = card.getByRole('status');
    await expect(attempt).toHaveText(/^\s*Not sent: no connection \(\d\d:\d\d\)\s*$/);
    await page.screenshot({ path: testInfo.outputPath('no-connection.png') });

    await server.resume();
    await card.getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    await expect(cart.orders).toHaveCount(0);
    expect(server.actionsSeen('insert')).toBe(1);
  });
});
