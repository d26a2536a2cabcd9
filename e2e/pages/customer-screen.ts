import { Locator, Page, expect } from '@playwright/test';

import { AppMenu } from './app-menu';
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

  /** From any screen with the menu: the customer list, then the part list of `customer`. */
  async openPartListFromMenu(customer: string): Promise<PartScreen> {
    await new AppMenu(this.page).go('Customers');
    await expect(this.title).toBeVisible();
    return this.choose(customer);
  }

  /** From Home: the customer list, then the part list of `customer`. */
  async openPartList(customer: string): Promise<PartScreen> {
    await this.open();
    return this.choose(customer);
  }

  private async choose(customer: string): Promise<PartScreen> {
    await this.names.filter({ hasText: customer }).click();
    const parts = new PartScreen(this.page);
    await parts.expectOpenFor(customer);
    return parts;
  }
}
