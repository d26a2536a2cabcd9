/*
 * Follows the status line on a cart order's card through the ways a submit can end: no connection,
 * no answer in time, a refusal, a reload half-way, and success. orderInCart brings each test to a
 * cart with one order; the failure then comes from halting the server or from onInsert, which
 * catches the insert requests in the browser. The server's own count of inserts shows at the end
 * that failed attempts left nothing behind and that each order arrived once.
 */
import { Page, Route } from '@playwright/test';

import { encipher, keyBytes } from '../src/providers/cryptprovider/payload-cipher';
import { expect, REP, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';

const CUSTOMER = 'Harbor Point Marine Supply';
/**
 * The backslashes are doubled because this string goes through the RegExp constructor. It takes
 * "(09:05)" but not "(9:05)".
 */
const ATTEMPT_TIME = '\\(\\d\\d:\\d\\d\\)';

/** The card's attempt line, whole: `text` and the local time of the attempt. */
const attemptLine = (text: string) => new RegExp(`^\\s*${text} ${ATTEMPT_TIME}\\s*$`);

/** Hands each `insert` request to `handle`; every other request goes on to the server. */
async function onInsert(page: Page, handle: (route: Route) => Promise<void> | void): Promise<void> {
  // Removes every route of the page, so a second call replaces the earlier handler instead of
  // adding to it.
  await page.unrouteAll();
  // The action is looked for at the very start of the body. A request without a body has null post
  // data and so goes on to the server.
  await page.route('**/mobileapp/velkardmobile.php', (route) =>
    route.request().postData()?.startsWith('action=insert') ? handle(route) : route.continue(),
  );
}

/** Signs the rep in on `baseUrl` and puts one order of the first part into the cart. */
async function orderInCart(
  page: Page,
  baseUrl: string,
  tablesReady: () => Promise<void>,
): Promise<CartScreen> {
  // The query parameter turns Ionic's animations off, so no step has to wait for a transition.
  await page.goto(`${baseUrl}/?ionic:animated=false`);
  // Handed in as a function so that the wait begins after the page is requested and ends before
  // the sign-in.
  await tablesReady();
  await new LoginScreen(page).signIn(REP);
  await new HomeScreen(page).expectGreeting(REP);
  const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
  await parts.cards.nth(0).click();
  await parts.addToCart.click();
  const cart = new CartScreen(page);
  await expect(cart.orders).toHaveCount(1);
  return cart;
}

test.describe('where each cart order stands', () => {
  // Halts and resumes its server, which is why it takes ownServer and not the server the other
  // tests use.
  test('a Submit to a stopped server says "no connection" on the card, and a later success clears it', async ({
    page,
    consoleLog,
    ownServer: server,
  }, testInfo) => {
    const cart = await orderInCart(page, server.baseUrl, () => consoleLog.tablesReady());
    const card = cart.orders.first();
    // An order that was never sent carries no attempt line at all.
    await expect(card.getByRole('status')).toHaveCount(0);

    await server.halt();
    await card.getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order sending failed. Try again later!');
    const attempt = card.getByRole('status');
    await expect(attempt).toHaveText(attemptLine('Not sent: no connection'));
    await page.screenshot({ path: testInfo.outputPath('no-connection.png') });

    await server.resume();
    await card.getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    await expect(cart.orders).toHaveCount(0);
    // The attempt at the halted server was never counted, so the one insert is the successful one.
    expect(server.actionsSeen('insert')).toBe(1);
  });
});

test.describe('where each cart order stands, with answers made by the test', () => {
  // page.route stands in for the server here; with the service worker on, what the worker itself
  // fetches would pass it by.
  test.use({ serviceWorkers: 'block' });

  test('"Sending…" while under way, then no answer in time, then a refusal with its reason', async ({
    page,
    consoleLog,
    server,
  }, testInfo) => {
    const cart = await orderInCart(page, server.baseUrl, () => consoleLog.tablesReady());
    const card = cart.orders.first();
    // While "Sending data" blocks the screen, the screen is out of a screen reader's reach: found
    // here as a sighted user sees it behind the indicator.
    const submit = card.getByRole('button', { name: 'Submit', exact: true, includeHidden: true });
    const attempt = card.getByRole('status', { includeHidden: true });
    // Taken as a difference, since this server may have counted inserts before.
    const before = server.actionsSeen('insert');

    // The request reaches no server and no answer comes: the app gives up at its time-out.
    const held: Route[] = [];
    // A route that is neither answered nor continued keeps its request pending. The void drops the
    // number that push returns, as the handler must return nothing or a promise.
    await onInsert(page, (route) => void held.push(route));
    await submit.click();
    await expect(attempt).toHaveText('Sending…');
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('sending.png') });
    // The line changes only once the app's own time-out has passed, hence the longer wait.
    await expect(attempt).toHaveText(attemptLine('Not sent: the server did not answer in time'), {
      timeout: 15_000,
    });
    await cart.expectToast('Order sending failed. Try again later!');
    await expect(submit).toBeEnabled();
    // Lets go of the pending requests. The app may have cancelled them already, and abort then
    // fails, which does not matter here.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));

    const refusal = { status: 0, error: 'Customer account on hold' };
    // Enciphered with the server's own key table, so that the app reads the refusal just as it
    // would a real answer.
    await onInsert(page, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: encipher(JSON.stringify(refusal), keyBytes(server.keyTable())),
      }),
    );
    await submit.click();
    const refusalAlert = page.getByRole('alertdialog');
    await expect(refusalAlert).toContainText('Customer account on hold');
    await refusalAlert.getByRole('button', { name: 'OK' }).click();
    await expect(attempt).toHaveText(
      attemptLine('Not sent: refused by the server: Customer account on hold'),
    );
    await page.screenshot({ path: testInfo.outputPath('refused.png') });

    // From here on the insert reaches the server.
    await page.unrouteAll();
    await submit.click();
    await cart.expectToast('Order submitted successfully!');
    await expect(cart.orders).toHaveCount(0);
    // Three submits but one insert: the held request and the refused one were both stopped in the
    // browser.
    expect(server.actionsSeen('insert')).toBe(before + 1);
  });

  test('a reload in the middle of "Submit All" leaves every order open, its attempt cut off, and each goes once', async ({
    page,
    consoleLog,
    server,
  }, testInfo) => {
    const cart = await orderInCart(page, server.baseUrl, () => consoleLog.tablesReady());
    for (const made of [2, 3]) {
      const parts = await new CustomerScreen(page).openPartListFromMenu(CUSTOMER);
      await parts.cards.nth(0).click();
      await parts.addToCart.click();
      await expect(cart.orders).toHaveCount(made);
    }
    const before = server.actionsSeen('insert');

    const held: Route[] = [];
    await onInsert(page, (route) => void held.push(route));
    await cart.submitAll.click();
    // All three requests must be under way before the reload; otherwise an order not yet sent
    // would have no attempt to be cut off.
    await expect.poll(() => held.length).toBe(3);
    await page.reload();
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    // Routes outlive a reload, so without this the second "Submit All" would be held as well.
    await page.unrouteAll();

    await new LoginScreen(page).signIn(REP);
    await new HomeScreen(page).expectGreeting(REP);
    await cart.open();
    await expect(cart.orders).toHaveCount(3);
    // Given a list, toHaveText wants exactly as many elements as entries: three orders, each with
    // its own attempt line.
    await expect(cart.orders.getByRole('status')).toHaveText(
      Array.from({ length: 3 }, () => attemptLine('Not sent: interrupted before the server answered')),
    );
    await page.screenshot({ path: testInfo.outputPath('interrupted.png') });

    await cart.submitAll.click();
    await cart.expectToast('Orders submitted successfully!');
    await expect(cart.orders).toHaveCount(0);
    // Three more and not six: the interrupted requests never arrived, and no order went twice.
    expect(server.actionsSeen('insert')).toBe(before + 3);
  });
});
