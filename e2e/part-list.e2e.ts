/*
 * Exercises the part list of one customer on a phone-sized page. The first test chooses parts in
 * three ways, by tap, by search and by a scanner's key burst, and carries them to the cart; it
 * relies on choices outliving the search filter that hides them. The second measures how many
 * cards fit into the scrolling area, then checks the colour marks and the running summary as parts
 * are tapped.
 */
import { expect, test } from './fixtures';
import { CustomerScreen } from './pages/customer-screen';
import { PartScreen } from './pages/part-screen';

const CUSTOMER = 'Harbor Point Marine Supply'; // a customer of type 0: scans ask for the quantity

test.describe('part list', () => {
  test('chooses parts by tap, search and hardware scan, and puts them in the cart', async ({
    page,
    signedIn,
  }, testInfo) => {
    await signedIn();
    const customers = new CustomerScreen(page);
    await customers.open();
    await customers.names.filter({ hasText: CUSTOMER }).click();

    const parts = new PartScreen(page);
    await parts.expectOpenFor(CUSTOMER);
    await expect(page.getByText('Add parts to following order:')).toBeVisible();
    await parts.cards.nth(0).click();
    await parts.cards.nth(1).click();
    await expect(parts.chosen).toHaveCount(2);
    await expect(parts.chosen.first()).toContainText('(Default:');
    await page.screenshot({ path: testInfo.outputPath('part-list.png') });

    // The fourth card is one that hasn't been tapped, so the search for it hides both chosen
    // cards. Its id is read before the search, as the narrowed list no longer has a fourth card.
    const wanted = await parts.binId(parts.cards.nth(3));
    await parts.search.fill(wanted);
    await expect(parts.cards).toHaveCount(1);
    await expect(parts.chosen).toHaveCount(0); // the two chosen ones are hidden, still chosen

    await parts.wedgeScan(wanted);
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText(`Contract Bin ID: ${wanted}`);
    await page.screenshot({ path: testInfo.outputPath('scan-prompt.png') });
    await prompt.locator('input').fill('3');
    await prompt.getByRole('button', { name: 'Set Qty' }).click();
    await expect(page.getByText('Part selected. Success')).toBeVisible();
    // The search still narrows the list to the scanned part, so the count is 1 and not 3.
    await expect(parts.chosen).toHaveCount(1);
    await expect(parts.chosen).toContainText('Qty: 3');

    await parts.addToCart.click();
    await expect(page.locator('ion-title', { hasText: 'Cart' })).toBeVisible();
  });

  test('a phone shows four whole cards or more, the chosen parts and their value above the footer', async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const parts = await new CustomerScreen(page).openPartList(CUSTOMER);
    const viewport = page.locator('cdk-virtual-scroll-viewport');
    // Counts cards lying wholly inside the scroll viewport, as a virtual list can also render
    // cards beyond its edges. With a viewport from 200 to 700, a card from 650 to 750 is left out.
    // The viewport goes in as an element handle because a locator can't be used inside the page.
    const inView = await parts.cards.evaluateAll(
      (cards, list) => {
        const room = (list as Element).getBoundingClientRect();
        return cards.filter((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= room.top && box.bottom <= room.bottom;
        }).length;
      },
      await viewport.elementHandle(),
    );
    // Twice the two whole cards a phone showed before the cards were made dense.
    expect(inView).toBeGreaterThanOrEqual(4);

    // "Color:" stands only on a bin that has a colour.
    const cards = await parts.cards.evaluateAll((all) =>
      all.map((card) => ({
        label: card.textContent.includes('Color:'),
        icon: card.querySelector('[role="img"]') !== null,
      })),
    );
    // Without this check an empty list would pass the loop below with nothing compared.
    expect(cards.length).toBeGreaterThan(0);
    // Label and icon must be both present or both absent.
    for (const card of cards) expect(card.label).toBe(card.icon);

    const summary = page.locator('.choice-summary');
    await expect(summary).toHaveText('0 parts chosen · Order value $0.00');
    await parts.cards.nth(0).click();
    // A regular expression is matched against the raw text, whereas a plain string has its
    // whitespace normalised first; hence the \s* at both ends.
    await expect(summary).toHaveText(/^\s*1 part chosen · Order value \$[\d,]+\.\d\d\s*$/);
    await parts.cards.nth(1).click();
    await expect(summary).toHaveText(/^\s*2 parts chosen · Order value \$[\d,]+\.\d\d\s*$/);
  });
});
