import { Locator, Page, expect } from '@playwright/test';

import { scannerBurst } from '../scanner-burst';

export class PartScreen {
  readonly cards: Locator;
  readonly chosen: Locator;
  readonly search: Locator;
  readonly addToCart: Locator;

  constructor(private readonly page: Page) {
    this.cards = page.locator('ion-card.part');
    this.chosen = page.locator('ion-card.part.chosen');
    this.search = page.getByRole('searchbox');
    this.addToCart = page.getByRole('button', { name: 'Add To Cart' });
  }

  async expectOpenFor(customer: string): Promise<void> {
    await expect(this.page.locator('ion-title', { hasText: `Parts | ${customer}` })).toBeVisible();
    await expect(this.cards.first()).toBeVisible();
  }

  /** The contract bin id shown on a card. */
  async binId(card: Locator): Promise<string> {
    const line = await card.locator('p', { hasText: 'Contract Bin ID:' }).textContent();
    return (line ?? '').replace('Contract Bin ID:', '').trim();
  }

  /** A hardware scanner typing a code and Enter outside any field, in one burst. */
  async wedgeScan(code: string): Promise<void> {
    // The user has put the search field away: the keys go to the list.
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scannerBurst(this.page, code);
  }
}
