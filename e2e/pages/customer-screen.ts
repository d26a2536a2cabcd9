import { Locator, Page, expect } from '@playwright/test';

import { PartScreen } from './part-screen';

export class CustomerScreen {
  readonly title: Locator;
  readonly search: Locator;
  readonly names: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: 'Customers' });
    this.search = page.getByRole('searchbox');
    this.names = page.locator('ion-card ion-label');
  }

  async open(): Promise<void> {
    await this.page.getByText('CUSTOMERS', { exact: true }).click();
    await expect(this.title).toBeVisible();
  }

  /** From Home: the customer list, then the part list of `customer`. */
  async openPartList(customer: string): Promise<PartScreen> {
    await this.open();
    await this.names.filter({ hasText: customer }).click();
    const parts = new PartScreen(this.page);
    await parts.expectOpenFor(customer);
    return parts;
  }
}
