/*
 * Walks the app's screens in light and in dark mode, and hands each state worth looking at to
 * `checkScreen` under a name of its own. The page objects drive the app to a state, an assertion
 * waits until that state is really there, and only then does the check run, so it doesn't judge a
 * half-open screen. Within a test the steps build on each other: the order edited in the cart is
 * the one made from the part list before it. Beside the general check, the tests assert what a
 * screen reader is told: pressed and current states, dialog names, and the page hidden behind a
 * dialog.
 */
import { Page } from '@playwright/test';

import { CRIB, expect, REP, test } from './fixtures';
import { CartScreen } from './pages/cart-screen';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { OrderHistoryScreen } from './pages/order-history-screen';
import { PartScreen } from './pages/part-screen';
import { UsageScreen } from './pages/usage-screen';
import { checkScreen } from './screen-check';
import { AppMenu } from './pages/app-menu';

/** A customer of type 0: a scan asks for the quantity. */
const CUSTOMER = 'Harbor Point Marine Supply';

/** An alert's buttons as the eye reads them: the text as rendered, capitals included. */
async function expectAlertButtons(page: Page, texts: string[]): Promise<void> {
  // A list makes the assertion strict on number and order as well as on text. `useInnerText` reads
  // the text after CSS has been applied, so a style that turned "Yes" into "YES" would fail here.
  await expect(page.locator('ion-alert .alert-button')).toHaveText(texts, { useInnerText: true });
}

/** While a dialog, an alert or a sheet is open, the screen behind it is out of a screen reader's reach. */
async function expectPageHidden(page: Page): Promise<void> {
  // The assertion retries until the attribute is set, so this may be called right after the step
  // that opens the dialog.
  await expect(page.locator('ion-nav')).toHaveAttribute('aria-hidden', 'true');
}

// The tests are registered once for each mode. `test.use` holds only inside its `describe`, so one
// mode doesn't leak into the other, and the mode in the title keeps the test names apart.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('sign-in, home, side menu, profile and about', async ({ page, openApp, consoleLog }, testInfo) => {
      await openApp();
      await consoleLog.tablesReady();
      const login = new LoginScreen(page);
      await login.expectShown();
      await checkScreen(page, testInfo, 'sign-in');
      // The user name's clear button shows once there is a name.
      await login.username.fill(REP.username);
      // Playwright refuses an assertion on a locator that matches several elements, so the first
      // match is taken.
      const clear = page.locator('ion-input .input-clear-icon').first();
      await expect(clear).toBeVisible();
      // Its row is big, so the general check counts it as hit; the button itself must be too.
      expect(await clear.boundingBox()).toMatchObject({ width: 44, height: 44 });
      await checkScreen(page, testInfo, 'sign-in-filled');
      await login.signIn(REP);
      await new HomeScreen(page).expectGreeting(REP);
      await checkScreen(page, testInfo, 'home');

      await new AppMenu(page).open();
      // The screen shown is marked, for the eye and for a screen reader.
      await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveText(/Home/);
      // Counts the attribute with whatever value it has, where the line above looks only for
      // "page": a second marked entry of another kind would fail here.
      await expect(page.locator('ion-menu ion-item[aria-current]')).toHaveCount(1);
      await checkScreen(page, testInfo, 'side-menu');
      await new AppMenu(page).entry('About').click();
      await expect(page.locator('ion-title', { hasText: 'About' })).toBeVisible();
      await checkScreen(page, testInfo, 'about');

      await new AppMenu(page).open();
      await new AppMenu(page).entry('Profile').click();
      await expect(page.locator('ion-title', { hasText: 'My Profile' })).toBeVisible();
      await checkScreen(page, testInfo, 'profile');
      await new AppMenu(page).open();
      await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveText(/My Profile/);
      // Choosing the entry of the screen already shown must still close the menu; the Log Out
      // button is pressed on the page behind it.
      await new AppMenu(page).entry('My Profile').click();
      await expect(page.locator('ion-menu')).toBeHidden();
      await page.getByRole('button', { name: 'Log Out' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAlertButtons(page, ['No', 'Yes']);
      await checkScreen(page, testInfo, 'log-out-alert');
    });

    test('customers, part list, scan prompt, cart and order editor', async ({ page, signedIn }, testInfo) => {
      await signedIn();
      const customers = new CustomerScreen(page);
      await customers.open();
      await checkScreen(page, testInfo, 'customers');
      // The customer's type matters further down: the scan of the third card has to bring up the
      // quantity prompt.
      await customers.names.filter({ hasText: CUSTOMER }).click();
      const parts = new PartScreen(page);
      await parts.expectOpenFor(CUSTOMER);
      await parts.cards.nth(1).click();
      // One control per card, named short, its choice read as pressed.
      const bin = await parts.binId(parts.cards.nth(1));
      // The button's name must end in a comma, a space and the bin's id, and `[pressed]` requires
      // the pressed state to be true after the click above.
      await expect(parts.cards.nth(1)).toMatchAriaSnapshot(`
        - button /, ${bin}$/ [pressed]
      `);
      // The card that was not clicked must say "false" outright; an attribute left out would fail,
      // as the button would then not read as a toggle.
      await expect(parts.cards.nth(0).getByRole('button')).toHaveAttribute('aria-pressed', 'false');
      // Compares the images named by a colour with all the bookmarks on the card: with two
      // bookmarks of which one has no colour name, it is 1 against 2 and fails. A card without
      // bookmarks passes with 0 on both sides.
      await expect(parts.cards.nth(1).getByRole('img', { name: /^(Yellow|Green|Red|Blue)$/ })).toHaveCount(
        await parts.cards.nth(1).locator('.bookmark[role="img"]').count(),
      );
      await checkScreen(page, testInfo, 'part-list');

      await page.locator('ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await checkScreen(page, testInfo, 'order-choice-sheet');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      // Waits until the sheet has left the page, so that the scan is not made with the sheet still
      // closing.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await parts.wedgeScan(await parts.binId(parts.cards.nth(2)));
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(page.getByRole('spinbutton', { name: 'Quantity' })).toBeFocused();
      await expectPageHidden(page);
      await checkScreen(page, testInfo, 'scan-quantity-prompt');
      await page.locator('ion-alert').getByRole('button', { name: 'Set Qty' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await parts.addToCart.click();
      const cart = new CartScreen(page);
      await expect(cart.orders).toHaveCount(1);
      await checkScreen(page, testInfo, 'cart');

      await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
      // Two lines: the card that was clicked and the one that was scanned.
      await expect(cart.editor.locator('ion-card.line')).toHaveCount(2);
      await expect(page.getByRole('dialog', { name: 'Edit Order' })).toBeVisible();
      await expectPageHidden(page);
      // Removes a line first, so that the check sees the editor after a change. The change is then
      // given up with Cancel.
      await cart.editor.getByRole('button', { name: 'REMOVE' }).first().click();
      await checkScreen(page, testInfo, 'order-editor');
      await cart.editor.getByRole('button', { name: 'Delete order' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Delete Order' })).toBeVisible();
      await checkScreen(page, testInfo, 'delete-order-alert');
      // The order has to outlive both this "No" and the editor's Cancel, as it is edited again,
      // saved and submitted below.
      await page.getByRole('button', { name: 'No' }).click();
      await cart.editor.getByRole('button', { name: 'Cancel' }).click();
      await expect(cart.editor).toHaveCount(0);
      // Saving closes the editor and its indicator together; the cart must be reachable after.
      await cart.orders.first().getByRole('button', { name: 'Edit' }).click();
      await cart.editor.getByRole('button', { name: 'Save' }).click();
      await expect(cart.editor).toHaveCount(0);
      // Passes when the attribute is "false" and also when it is gone.
      await expect(page.locator('ion-nav')).not.toHaveAttribute('aria-hidden', 'true');

      // Without `exact` the name would match as a part of longer ones, so another button whose
      // name contains "Submit" could be hit as well.
      await cart.orders.first().getByRole('button', { name: 'Submit', exact: true }).click();
      await cart.expectToast('Order submitted successfully!');
      await checkScreen(page, testInfo, 'cart-toast');
    });

    test('order history, its filter and an order', async ({ page, signedIn }, testInfo) => {
      await signedIn();
      const history = new OrderHistoryScreen(page);
      await history.open();
      await expect(history.filterTitle).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Order History Filter' })).toBeVisible();
      await checkScreen(page, testInfo, 'order-history-filter');
      await page.locator('ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await checkScreen(page, testInfo, 'customer-choice-sheet');
      // Takes the choice that is not bound to one customer; the steps below need at least one
      // order in the list.
      await page.locator('ion-action-sheet').getByText('All customers').click();
      await history.apply();
      // Waits for a first order, as the check would otherwise run on a list still empty.
      await expect(history.cards.first()).toBeVisible();
      await checkScreen(page, testInfo, 'order-history');

      await history.card(0).getByRole('button', { name: 'View' }).click();
      await expect(page.locator('page-pastorderview ion-card').first()).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'View Order' })).toBeVisible();
      await expectPageHidden(page);
      await checkScreen(page, testInfo, 'order-detail');
    });

    test('part usage and its filter', async ({ page, openApp, consoleLog }, testInfo) => {
      // The restricted user's report opens on the linked customer.
      await openApp();
      await consoleLog.tablesReady();
      await new LoginScreen(page).signIn(CRIB);
      await new HomeScreen(page).expectGreeting(CRIB);
      const usage = new UsageScreen(page);
      await usage.open();
      await expect(page.getByRole('dialog', { name: 'Part Usage Filter' })).toBeVisible();
      await checkScreen(page, testInfo, 'usage-filter');
      await usage.customerSelect.click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAlertButtons(page, ['Cancel', 'OK']);
      await checkScreen(page, testInfo, 'usage-customer-choice');
      // Confirms without picking another entry, so the report stays on the customer it opened
      // with.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await usage.timeFrame('Quarterly').click();
      await usage.apply.click();
      await expect(usage.cards.first()).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Part Usage', level: 1 })).toBeVisible();
      // The pattern also fixes the order of the four legend entries. Playwright folds line breaks
      // into spaces before it compares, so entries on separate lines still match.
      await expect(page.locator('app-usage-chart .legend')).toHaveText(
        /Period 1.*Period 2.*Rise in hits.*Fall in hits/,
      );
      await checkScreen(page, testInfo, 'usage');
    });

    test('a search field with a text', async ({ page, signedIn }, testInfo) => {
      await signedIn();
      const customers = new CustomerScreen(page);
      await customers.open();
      // The cancel and clear buttons show while the field has the focus and a text.
      await customers.search.fill('harbor');
      await expect(page.locator('ion-searchbar .searchbar-clear-button')).toBeVisible();
      await expect(page.locator('ion-searchbar .searchbar-cancel-button')).toBeVisible();
      // Nothing may take the focus from the field before this, or the buttons under check could be
      // gone.
      await checkScreen(page, testInfo, 'customers-search');
    });

    test('a toast that waits for its "OK"', async ({ page, signedIn }, testInfo) => {
      await signedIn();
      const usage = new UsageScreen(page);
      await usage.open();
      // Applies the filter with no customer chosen, which is what brings up the toast; the part
      // usage test above has one set beforehand.
      await usage.apply.click();
      const toast = page.locator('ion-toast', { hasText: 'Please select a customer.' });
      await expect(toast).toBeVisible();
      // Looked up inside the toast, so an "OK" elsewhere on the page can't be taken for it.
      const ok = toast.getByRole('button', { name: 'OK' });
      await expect(ok).toHaveText('OK', { useInnerText: true });
      // The light orange of the toast's buttons, not a grey of Ionic's own.
      await expect(ok).toHaveCSS('color', 'rgb(255, 184, 119)');
      await checkScreen(page, testInfo, 'select-customer-toast');
    });
  });
}
