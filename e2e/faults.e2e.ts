/*
 * Drives the app in a browser through a proxy that can cut, fail or hold back traffic, and checks
 * that orders reach the server whole and once. Apart from the download test, each test fills the
 * cart with `makeOrder`, which records PO number, line count and total in a `sent` map. It then
 * disturbs a submission or an edit, finishes the job, and gives the orders it expects to
 * `expectNothingLost`, which compares them with what the server stored. The helpers read the
 * module-level `proxy`, so they work only after the `beforeEach` hook has run.
 */
import { Page, TestInfo } from '@playwright/test';

import { FAULTS, FaultProxy } from './fault-proxy';
import { ConsoleLog, expect, REP, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { PartScreen } from './pages/part-screen';
import { ReferenceServer } from './reference-server';
import { SentOrder, Tally, storedOrders, tally } from './stored-orders';
import { AppMenu } from './pages/app-menu';

const CUSTOMER = 'Harbor Point Marine Supply';
const EMPTY_CART = 'No new orders in cart. All existing orders have been submitted to the system.';

/** The app served through a fault proxy in front of the worker's reference server. */
let proxy: FaultProxy;

// The reference server is shared by the tests of a worker, but the proxy is new for each test:
// exact counts such as two sign-ins or one clean download are meant per test.
test.beforeEach(async ({ server }) => {
  proxy = await FaultProxy.start(server.baseUrl);
});

test.afterEach(async () => {
  await proxy.stop();
});

async function signIn(
  page: Page,
  consoleLog: ConsoleLog,
  options: { remember?: boolean } = {},
): Promise<void> {
  // The address is the proxy's, not the server's, so the `openApp` and `signedIn` fixtures, which
  // go to the server directly, cannot stand in for this helper.
  await page.goto(`${proxy.baseUrl}/?ionic:animated=false`);
  await consoleLog.tablesReady();
  await new LoginScreen(page).signIn(REP, options);
  await new HomeScreen(page).expectGreeting(REP);
}

/**
 * Puts a new order of the first `lineCount` parts into the cart and returns what its card shows.
 * PO numbers are made from the time to the second, so the next order waits for the next second.
 */
async function makeOrder(page: Page, sent: Map<string, SentOrder>, lineCount: number): Promise<string> {
  await new AppMenu(page).go('Customers');
  const customers = new CustomerScreen(page);
  await expect(customers.title).toBeVisible();
  await customers.names.filter({ hasText: CUSTOMER }).click();
  const parts = new PartScreen(page);
  await parts.expectOpenFor(CUSTOMER);
  for (let i = 0; i < lineCount; i++) await parts.cards.nth(i).click();
  // Waits until every tap has registered; adding to the cart sooner could make an order with fewer
  // lines than `sent` records.
  await expect(parts.chosen).toHaveCount(lineCount);
  await parts.addToCart.click();
  const cart = new CartScreen(page);
  await expect(cart.title).toBeVisible();
  // Holds only while every order in `sent` is still in the cart and nothing else is, so call this
  // before any order is submitted. The new order is expected as the last card.
  await expect(cart.orders).toHaveCount(sent.size + 1);
  // The card's line breaks become single spaces, so that the PO pattern can run up to " Total
  // Value:" on one line.
  const card = (await cart.orders.last().innerText()).replace(/\s+/g, ' ');
  const po = /PO Number: (.+?) Total Value:/.exec(card)?.[1] ?? '';
  // "$1,234.50" is captured as "1,234.50" and becomes 1234.5 once the comma is gone; without a
  // match the total is 0.
  const total = Number((/Total Value: \$([\d,.]+)/.exec(card)?.[1] ?? '').replaceAll(',', ''));
  expect(sent.has(po), `PO numbers are unique: ${po}`).toBe(false);
  sent.set(po, { lineCount, total });
  // The wait compares against the test process's own clock and time zone, so it works only while
  // these agree with the browser's.
  await expect.poll(() => poOfNow()).not.toBe(po);
  return po;
}

/** The PO text of the current second, as the app makes it. */
function poOfNow(): string {
  // On 5 March 2025 at 14:07:09 this gives "Mar 05 2025 14:07:09"; day and time parts are padded
  // to two digits, and the month name is English whatever the machine's locale.
  const now = new Date();
  const month = now.toLocaleString('en-US', { month: 'short' });
  const two = (n: number) => String(n).padStart(2, '0');
  return `${month} ${two(now.getDate())} ${now.getFullYear()} ${[now.getHours(), now.getMinutes(), now.getSeconds()].map(two).join(':')}`;
}

/** Counts the orders and records the figures with the test's results. */
async function expectNothingLost(
  server: ReferenceServer,
  sent: Map<string, SentOrder>,
  tried: number,
  testInfo: TestInfo,
): Promise<void> {
  const result: Tally = tally(sent, storedOrders(server));
  // Entries of the three lists are added up, so `held` is the number sent minus those; `tried` is
  // passed in by the caller and only reported, not checked.
  const failed = result.lost.length + result.doubled.length + result.halfWritten.length;
  const figures = { tried, orders: sent.size, held: sent.size - failed, failed, ...result };
  // Logged and annotated before the assertion, so that a failing run still carries its figures.
  console.log(`fault suite, ${testInfo.title}: ${JSON.stringify(figures)}`);
  testInfo.annotations.push({ type: 'fault figures', description: JSON.stringify(figures) });
  expect(result).toEqual({ lost: [], doubled: [], halfWritten: [] });
}

test.describe('submission through a faulty network', () => {
  test('a download cut short at sign-in writes neither list; the customer list then downloads them whole', async ({
    page,
    consoleLog,
  }) => {
    proxy.spoil('fetchdb', 'cut short after');
    // The sign-in still has to reach the greeting: a failed list download does not keep the rep
    // out.
    await signIn(page, consoleLog);
    expect(consoleLog.lines).toContain('REF-CONTENT: Error -> In http request to backend.');
    // The same request again is not taken for the browser's own copy of the spoiled one.
    proxy.heal();

    // Found empty, the customer table makes the lists download again, now whole.
    const parts = await new CustomerScreen(page).openPartListFromMenu(CUSTOMER);
    await expect(parts.cards.first()).toBeVisible();
    // One spoiled and one clean download: opening the customer list asked exactly once more.
    expect(proxy.count('fetchdb', 'cut short after')).toBe(1);
    expect(proxy.count('fetchdb', 'none')).toBe(1);
  });

  test('every fault before and after the server stored the order, then "Submit All" again', async ({
    page,
    server,
    consoleLog,
  }, testInfo) => {
    // Seven orders that each wait for a new second, plus an answer that ends in a 10 s time-out,
    // need more than Playwright's default of 30 s.
    test.setTimeout(120_000);
    await signIn(page, consoleLog);
    const sent = new Map<string, SentOrder>();
    // Line counts run 1, 2, 3, 1, 2, 3, 1, so neighbouring orders differ in size.
    for (const [i] of FAULTS.entries()) await makeOrder(page, sent, 1 + (i % 3));
    const cart = new CartScreen(page);

    proxy.spoil('insert', ...FAULTS);
    await cart.submitAll.click();
    await cart.expectToast('Error in sending some orders. Try again later!');
    // No card may leave the cart here, not even for orders the server did store, because the app
    // got no usable answer for them.
    await expect(cart.orders).toHaveCount(FAULTS.length);
    expect(proxy.count('insert')).toBe(FAULTS.length);
    // The answer held back ends in the app's own time-out, 10 s after sending.
    const failedSends = () =>
      consoleLog.lines.filter((l) => l === 'ORDER: Error -> In communicating with backend.');
    await expect.poll(() => failedSends().length, { timeout: 20_000 }).toBe(FAULTS.length);
    // Each card says what happened to it in the rep's words, whichever order got which fault.
    const told = async () =>
      (await cart.orders.getByRole('status').allInnerTexts())
        .map((text) => text.replace(/ \([^)]*\)$/, '').trim())
        .sort();
    // Only the last bracketed part of a status is cut off, so "(HTTP 500)" survives when another
    // bracket follows it. Both sides are sorted because the pairing of orders and faults is not
    // fixed.
    await expect
      .poll(told)
      .toEqual(
        [
          'Not sent: no connection',
          'Not sent: no connection',
          'Not sent: the server did not answer in time',
          'Not sent: the server failed (HTTP 500)',
          'Not sent: the server failed (HTTP 500)',
          "Not sent: the server's answer could not be read; sending again is safe",
          "Not sent: the server's answer could not be read; sending again is safe",
        ].sort(),
      );
    await page.screenshot({ path: testInfo.outputPath('after-faults.png') });

    // Dropped on a kept-alive connection, a request may go again by the browser's own doing.
    console.log(`fault suite, requests the browser sent again: ${proxy.resent('insert')}`);
    proxy.heal();
    // Sends all the orders again, including those stored in the first round; the clean requests
    // must equal the number of orders, and the final tally shows whether a repeat was stored
    // twice.
    await cart.submitAll.click();
    await cart.expectToast('Orders submitted successfully!');
    await expect(page.getByText(EMPTY_CART)).toBeVisible();
    expect(proxy.count('insert', 'none')).toBe(FAULTS.length);
    await expectNothingLost(server, sent, FAULTS.length, testInfo);
  });

  test('a lost answer, then an edit: refused with the reason; a new PO number sends it as a new order', async ({
    page,
    server,
    consoleLog,
  }, testInfo) => {
    await signIn(page, consoleLog);
    const sent = new Map<string, SentOrder>();
    const po = await makeOrder(page, sent, 2);
    const cart = new CartScreen(page);
    // The locator is looked up afresh at each call, so the same function submits the card as it
    // stands after each edit.
    const submit = () => cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();

    proxy.spoil('insert', 'HTTP 500 after');
    await submit();
    await cart.expectToast('Order sending failed. Try again later!');
    // The order is on the server although the app reported a failure, which is the state the rest
    // of the test builds on.
    expect(storedOrders(server).filter((o) => o.po === po)).toHaveLength(1);

    await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
    // Removing one of the two parts makes the order differ from the one stored under the same PO
    // number; sent unchanged, it would not provoke the refusal.
    await cart.editor.getByRole('button', { name: 'REMOVE' }).first().click();
    await cart.editor.getByRole('button', { name: 'Save' }).click();
    await expect(cart.editor).toHaveCount(0);
    // No `heal` is needed before this: the one fault was used up by the first send, so the
    // server's own answer comes through.
    await submit();
    const refusal = page.getByRole('alertdialog');
    await expect(refusal).toContainText('Order not accepted');
    await expect(refusal).toContainText(`PO Number: ${po}`);
    await expect(refusal).toContainText(`This order was already received on`);
    await expect(refusal).toContainText(`under PO number "${po}"`);
    await expect(refusal).toContainText(
      'Delete the order, or change its PO number to send it as a new order.',
    );
    await page.screenshot({ path: testInfo.outputPath('refusal.png') });
    await refusal.getByRole('button', { name: 'OK' }).click();
    // A refused order must stay in the cart, where it can still be edited.
    await expect(cart.orders).toHaveCount(1);

    const renamed = `${po} B`;
    await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
    await cart.editor.getByRole('textbox', { name: 'PO Number' }).fill(renamed);
    await cart.editor.getByRole('button', { name: 'Save' }).click();
    await expect(cart.order(renamed)).toHaveCount(1);
    // Read again from the card, since the removed part changed the total recorded by `makeOrder`.
    const total = Number(
      (/Total Value: \$([\d,.]+)/.exec(await cart.orders.first().innerText())?.[1] ?? '').replaceAll(',', ''),
    );
    // The entry for the first PO number stays in the map with its two lines, so the tally expects
    // both orders; the 3 passed below counts the three submits.
    sent.set(renamed, { lineCount: 1, total });
    await submit();
    await cart.expectToast('Order submitted successfully!');
    await expect(page.getByText(EMPTY_CART)).toBeVisible();
    await expectNothingLost(server, sent, 3, testInfo);
  });

  test('a reload in the middle of "Submit All": the orders stay in the cart and go once', async ({
    page,
    server,
    consoleLog,
  }, testInfo) => {
    // Without `remember`, the reload further down would end at the sign-in screen instead of Home.
    await signIn(page, consoleLog, { remember: true });
    const sent = new Map<string, SentOrder>();
    for (const lines of [1, 2, 3]) await makeOrder(page, sent, lines);
    const cart = new CartScreen(page);

    proxy.hold('insert');
    await cart.submitAll.click();
    // Every order has reached the server and is stored; no answer has come back yet.
    await expect.poll(() => storedOrders(server).filter((o) => sent.has(o.po)).length).toBe(sent.size);
    // The reload must come before the release: answers let through earlier could reach the app and
    // clear the orders from the cart, and nothing would be left to send twice.
    await page.reload();
    proxy.release();

    // Remembered and still signed in: the app continues to the hub by itself.
    await new HomeScreen(page).expectGreeting(REP);
    await new AppMenu(page).go('Cart');
    await expect(cart.orders).toHaveCount(sent.size);
    await cart.submitAll.click();
    await cart.expectToast('Orders submitted successfully!');
    await expect(page.getByText(EMPTY_CART)).toBeVisible();
    // The continuation did not sign in with the server: the first action did, in the background.
    expect(proxy.count('login')).toBe(2);
    // Three orders sent twice each make six tries, yet each may be stored only once.
    await expectNothingLost(server, sent, sent.size * 2, testInfo);
  });

  test('a reload in the middle of an editor save keeps the order whole, under the reference of its PO number', async ({
    page,
    server,
    consoleLog,
  }, testInfo) => {
    await signIn(page, consoleLog, { remember: true });
    const sent = new Map<string, SentOrder>();
    const first = await makeOrder(page, sent, 2);
    const { total } = sent.get(first) as SentOrder;
    const cart = new CartScreen(page);
    // Moments of the save at which the app is torn down: as the tap lands, while the batch is
    // on its way to the database, and as the editor closes on its result.
    const moments: (() => Promise<unknown>)[] = [
      async () => undefined,
      () => expect(page.locator('ion-loading', { hasText: 'Saving changes' })).toBeVisible(),
      () => expect(cart.editor).toHaveCount(0),
    ];

    let shown = first;
    for (const [i, moment] of moments.entries()) {
      // Built from `first`, not from `shown`, so suffixes do not pile up: the rounds try "… R0",
      // "… R1" and "… R2".
      const next = `${first} R${i}`;
      await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
      await cart.editor.getByRole('textbox', { name: 'PO Number' }).fill(next);
      await cart.editor.getByRole('button', { name: 'Save' }).click();
      await moment();
      await page.reload();
      await new HomeScreen(page).expectGreeting(REP);
      await new AppMenu(page).go('Cart');
      await expect(cart.orders).toHaveCount(1);
      const card = await cart.orders.first().innerText();
      // A save cut short may have kept the old PO number or taken the new one; both are accepted,
      // but nothing in between. The line breaks are left in this text, so the pattern stops at the
      // end of the PO line.
      expect([shown, next]).toContain(/PO Number: (.+)/.exec(card)?.[1]?.trim());
      // Formats the total as the card does, 1234.5 as "$1,234.50"; a part lost in the save would
      // change it.
      expect(card).toContain(`$${total.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
      // Carries on with the name actually kept: if R0 was lost, the next round accepts the first
      // PO number or R1.
      shown = /PO Number: (.+)/.exec(card)?.[1]?.trim() ?? '';
    }

    await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
    await cart.expectToast('Order submitted successfully!');
    await expect(page.getByText(EMPTY_CART)).toBeVisible();
    // Nothing was submitted before the last step, so only the final name is expected on the
    // server, with both lines. The count passed on is of interrupted saves, not of sends.
    const final = new Map([[shown, { lineCount: 2, total }]]);
    await expectNothingLost(server, final, moments.length, testInfo);
  });
});
