import { Locator, Page, expect } from '@playwright/test';

/** The part usage report and its filter dialog, located the way a user finds their parts. */
export class UsageScreen {
  readonly title: Locator;
  readonly filterTitle: Locator;
  readonly customerSelect: Locator;
  readonly apply: Locator;
  readonly search: Locator;
  readonly cards: Locator;
  readonly headings: Locator;
  readonly chart: Locator;
  /** The chart's figures as screen readers find them: one row per bar, in the order drawn. */
  readonly chartTable: Locator;
  readonly chartRows: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: /^Part Usage$/ });
    this.filterTitle = page.locator('ion-title', { hasText: 'Part Usage Filter' });
    this.customerSelect = page.locator('ion-select');
    this.apply = page.getByRole('button', { name: 'Apply' });
    this.search = page.getByRole('searchbox');
    this.cards = page.locator('page-usage ion-card');
    this.headings = this.cards.locator('.desc');
    this.chart = page.getByRole('img', { name: /Largest rises and falls in hits/ });
    this.chartTable = page.getByRole('table', { name: 'Largest rises and falls in hits' });
    this.chartRows = this.chartTable.locator('tbody tr');
  }

  /** From the home hub; the filter opens by itself. */
  async open(): Promise<void> {
    await this.page.getByText('PART USAGE', { exact: true }).click();
    await expect(this.filterTitle).toBeVisible();
  }

  async chooseCustomer(name: string): Promise<void> {
    await this.customerSelect.click();
    await this.page.getByRole('radio', { name }).click();
    await this.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(this.customerSelect).toContainText(name);
  }

  timeFrame(label: 'Monthly' | 'Quarterly' | 'Half Yearly'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The three columns of a card: period 1, period 2 and the change. */
  columns(card: Locator): Locator {
    return card.locator('.columns > div');
  }
}
