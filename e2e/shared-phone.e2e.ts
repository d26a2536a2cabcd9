/*
 * Lets two users take turns on one phone, with the network cut at chosen moments, and checks whose
 * session the server acts on once it is back. A sign-out made offline cannot reach the server, so
 * the browser may still hold the former user's cookie when the next one starts. The proof is
 * therefore taken from the server's side: deciphered answers, the creator of a stored order, and
 * the counts of actions seen before and after.
 */
import { Page, Response } from '@playwright/test';

import { decipher, encipher, keyBytes } from '../src/providers/cryptprovider/payload-cipher';
import { CRIB, CRIB_CUSTOMER, expect, REP, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { OrderHistoryScreen } from './pages/order-history-screen';
import { PartScreen } from './pages/part-screen';
import { ReferenceServer, TestUser } from './reference-server';
import { storedOrders, userId } from './stored-orders';

/**
 * The one customer the restricted user may see; its id is CRIB_CUSTOMER.
 */
const CUSTOMER = 'Harbor Point Marine Supply';

function isAction(action: string) {
  // Looks in the URL alone, so it finds actions sent in the query string, not those sent in a
  // request body.
  return (response: Response) =>
    response.url().includes('velkardmobile.php') && response.request().url().includes(`action=${action}`);
}

/** The customer ids of a `getCustomers` answer, deciphered as the app does. */
async function customerIds(response: Response, server: ReferenceServer): Promise<number[]> {
  // The answer is JSON within JSON: customers is itself a string to be parsed again. Ids may come
  // as text, so {"customers":"[{\"id\":\"7\"}]"} gives [7].
  const answer = JSON.parse(decipher(await response.text(), keyBytes(server.keyTable()))) as {
    customers: string;
  };
  return (JSON.parse(answer.customers) as { id: number | string }[]).map((c) => Number(c.id));
}

async function signOut(page: Page): Promise<void> {
  const home = new HomeScreen(page);
  await home.openProfile();
  await home.logOut();
  // Waiting for the login screen keeps the caller from switching the network or signing in while
  // the sign-out is still going on.
  await new LoginScreen(page).expectShown();
}

async function signInAs(page: Page, user: TestUser): Promise<void> {
  await new LoginScreen(page).signIn(user);
  await new HomeScreen(page).expectGreeting(user);
}

test.describe('two users on one phone', () => {
  // The restricted user signs in once with a network, as their second sign-in has to work without
  // one. The manager is then the last user the server saw signing in, and whatever is sent after
  // reconnecting must not run under that session.
  test('after the manager signs out offline, a restricted user signed in offline acts only as themselves', async ({
    page,
    context,
    openApp,
    server,
    consoleLog,
  }) => {
    await openApp();
    await consoleLog.tablesReady();
    await signInAs(page, CRIB);
    await signOut(page);
    await signInAs(page, REP);
    await context.setOffline(true);
    await signOut(page);
    await signInAs(page, CRIB);
    await context.setOffline(false);

    const history = new OrderHistoryScreen(page);
    // The wait is set up before the screen opens and awaited afterwards, or a quick answer could
    // be missed.
    const customers = page.waitForResponse(isAction('getCustomers'));
    await history.open();
    expect(await customerIds(await customers, server)).toEqual([CRIB_CUSTOMER]);
    await expect(history.filterTitle).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Ionic can keep earlier pages in the DOM, each with its own menu button, so only the visible
    // one is taken.
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    const list = new CustomerScreen(page);
    await expect(list.names).toHaveText([CUSTOMER]);
    await list.names.first().click();
    const parts = new PartScreen(page);
    await parts.expectOpenFor(CUSTOMER);
    await parts.cards.first().click();
    await parts.addToCart.click();
    const cart = new CartScreen(page);
    await expect(cart.orders).toHaveCount(1);
    // Read before the submit, while the card is still in the cart. The dot stops at the line end,
    // so only the number is captured.
    const po = /PO Number: (.+)/.exec(await cart.orders.first().innerText())?.[1]?.trim();
    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    // One entry means the order was stored once, and its creator is the restricted user, not the
    // manager.
    expect(
      storedOrders(server)
        .filter((o) => o.po === po)
        .map((o) => o.createdBy),
    ).toEqual([userId(server, CRIB.username)]);
  });

  test('a sign-out without a network ends the session on the server as soon as the network is back', async ({
    page,
    context,
    openApp,
    server,
    consoleLog,
  }) => {
    await openApp();
    await consoleLog.tablesReady();
    await signInAs(page, REP);
    // The screens open offline once the worker has kept every file, the entry page last.
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/index.html')) !== undefined), {
        timeout: 30_000,
      })
      .toBe(true);
    await context.setOffline(true);
    await signOut(page);
    // Counted while still offline, so nothing the app sends on reconnecting can already be
    // included.
    const before = { logout: server.actionsSeen('logout'), login: server.actionsSeen('login') };

    await context.setOffline(false);
    await expect.poll(() => server.actionsSeen('logout')).toBe(before.logout + 1);
    // The old session is ended without signing the user in again first.
    expect(server.actionsSeen('login')).toBe(before.login);
    // What the browser's cookie still opens: nothing of the user who signed out.
    const key = keyBytes(server.keyTable());
    // Fetched from inside the page so that the browser's own cookie goes along. The enciphered
    // return type is passed in, because the function runs in the page and cannot reach this
    // module's imports.
    const answer = await page.evaluate(
      async (returnType) => {
        const query = new URLSearchParams({ action: 'getCustomers', return_type: returnType });
        return (await fetch(`/mobileapp/velkardmobile.php?${query}`, { credentials: 'same-origin' })).text();
      },
      encipher('encrypted', key),
    );
    expect(JSON.parse(decipher(answer, key))).toMatchObject({ status: 0, error: 'Not signed in' });
  });

  test('a background sign-in that the server refuses signs the user out', async ({
    page,
    context,
    openApp,
    server,
    dialogs,
    consoleLog,
  }) => {
    // A user of its own, as the password is changed on the server and REP must still be able to
    // sign in elsewhere.
    const user: TestUser = {
      ...REP,
      username: 'rep.changed',
      firstName: 'Changed',
      password: 'Old-pass-1234',
    };
    await server.addUser(user);
    await openApp();
    await consoleLog.tablesReady();
    await signInAs(page, user);
    await signOut(page);
    await server.setPassword(user.username, 'New-pass-5678');
    await context.setOffline(true);
    // The old password still opens the app, since the phone cannot ask the server while offline.
    // The refusal comes only after the network is back.
    await signInAs(page, user);
    await context.setOffline(false);
    const customersBefore = server.actionsSeen('getCustomers');

    await page.getByText('ORDER HISTORY', { exact: true }).click();
    await new LoginScreen(page).expectShown();
    // The whole list is compared, so the message must appear exactly once and no other dialog
    // beside it.
    await expect.poll(() => dialogs.messages).toEqual(['Invalid credentials. Please try again.']);
    await expect(new OrderHistoryScreen(page).filterTitle).toHaveCount(0);
    // The refused user's tap on the order history must not have fetched any customers.
    expect(server.actionsSeen('getCustomers')).toBe(customersBefore);
  });
});
