import { Page } from '@playwright/test';

import { expect, REP, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';
import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { PartScreen } from './pages/part-screen';

/** A customer of type 0 with more parts than the list draws at first. */
const CUSTOMER = 'Harbor Point Marine Supply';

async function openPartList(page: Page): Promise<PartScreen> {
  await new LoginScreen(page).signIn(REP);
  await new HomeScreen(page).expectGreeting(REP);
  const customers = new CustomerScreen(page);
  await customers.open();
  await customers.names.filter({ hasText: CUSTOMER }).click();
  const parts = new PartScreen(page);
  await parts.expectOpenFor(CUSTOMER);
  return parts;
}

/** The scanner's keys, a few milliseconds apart, to whatever has focus. */
async function burst(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function setQty(page: Page, qty: string): Promise<void> {
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(qty);
  await prompt.getByRole('button', { name: 'Set Qty' }).click();
  await expect(prompt).toHaveCount(0);
}

test.describe('hardware scanner', () => {
  test('a code with spaces leaves the card that has focus as it was', async ({
    page,
    openApp,
    consoleLog,
  }) => {
    await openApp();
    await consoleLog.tablesReady();
    const parts = await openPartList(page);
    const tapped = parts.cards.nth(0);
    await tapped.click();
    await expect(tapped).toHaveClass(/chosen/);

    const wanted = await parts.binId(parts.cards.nth(3));
    await burst(page, ` ${wanted} `);
    await expect(page.locator('ion-alert')).toContainText(`Contract Bin ID: ${wanted}`);
    await setQty(page, '3');
    await expect(parts.chosen).toHaveCount(2);
    await expect(tapped).toHaveClass(/chosen/);
    await expect(parts.cards.nth(3)).toContainText('Qty: 3');
  });

  test('a code typed into the search field is taken out of it and chosen', async ({
    page,
    openApp,
    consoleLog,
  }) => {
    await openApp();
    await consoleLog.tablesReady();
    const parts = await openPartList(page);
    const wanted = await parts.binId(parts.cards.nth(2));
    await parts.search.click();
    await burst(page, wanted);
    await expect(page.locator('ion-alert')).toContainText(`Contract Bin ID: ${wanted}`);
    await setQty(page, '4');
    await expect(parts.search).toHaveValue('');
    await expect(parts.chosen).toHaveCount(1);
    await expect(parts.chosen).toContainText(`Contract Bin ID: ${wanted}`);
  });

  test('a scanned part that is not drawn yet is drawn and scrolled into view', async ({
    page,
    openApp,
    consoleLog,
  }) => {
    await openApp();
    await consoleLog.tablesReady();
    const parts = await openPartList(page);
    // The last bin of the D row lies far down the list.
    await parts.search.fill('HPM-D');
    const wanted = await parts.binId(parts.cards.last());
    expect(Number(wanted.slice('HPM-D'.length))).toBeGreaterThan(16);
    await parts.search.fill('');
    await expect(parts.cards.filter({ hasText: `Contract Bin ID: ${wanted}` })).toHaveCount(0);

    await parts.wedgeScan(wanted);
    await setQty(page, '5');
    const card = parts.cards.filter({ hasText: `Contract Bin ID: ${wanted}` });
    await expect(card).toHaveClass(/chosen/);
    await expect(card).toBeInViewport();
  });
});
