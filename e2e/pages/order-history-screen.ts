import { Locator, Page, expect } from '@playwright/test';

/** The order history with its filter and detail dialogs, located as a user finds them. */
export class OrderHistoryScreen {
  readonly title: Locator;
  readonly filterTitle: Locator;
  readonly detailTitle: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: 'My Orders' });
    this.filterTitle = page.locator('ion-title', { hasText: 'Order History Filter' });
    this.detailTitle = page.locator('ion-title', { hasText: 'View Order' });
    this.cards = page.locator('page-pastorder ion-card');
  }

  async open(): Promise<void> {
    await this.page.getByText('ORDER HISTORY', { exact: true }).click();
    await expect(this.title).toBeVisible();
  }

  /** From Home: the history with the filter applied as it opens, and its first card shown. */
  async showOrders(): Promise<void> {
    await this.open();
    await this.apply();
    await expect(this.cards.first()).toBeVisible();
  }

  async chooseTimeFrame(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
    await expect(this.page.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  }

  async apply(): Promise<void> {
    await this.page.getByRole('button', { name: 'Apply' }).click();
    await expect(this.filterTitle).toBeHidden();
  }

  card(index: number): Locator {
    return this.cards.nth(index);
  }
}
