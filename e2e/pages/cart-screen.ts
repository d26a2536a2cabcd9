/*
 * Locates the cart's orders and its editor, and opens the cart by its CART label; locators are
 * resolved at each use, so they can be built before the screen exists.
 */
import { Locator, Page, expect } from '@playwright/test';

export class CartScreen {
  readonly title: Locator;
  readonly orders: Locator;
  readonly submitAll: Locator;
  readonly editor: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('page-cart ion-title', { hasText: 'Cart' });
    this.orders = page.locator('page-cart ion-card.order');
    this.submitAll = page.getByRole('button', { name: 'Submit All' });
    this.editor = page.locator('page-editorder');
  }

  async open(): Promise<void> {
    await this.page.getByText('CART', { exact: true }).click();
    await expect(this.title).toBeVisible();
  }

  /**
   * Matches by substring, so "12" would also find an order numbered 123.
   */
  order(poNumber: string): Locator {
    return this.orders.filter({ hasText: `PO Number: ${poNumber}` });
  }

  async expectToast(message: string): Promise<void> {
    await expect(this.page.locator('ion-toast', { hasText: message })).toBeVisible();
  }
}
