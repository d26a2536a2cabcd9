import { Locator, Page, expect } from '@playwright/test';

/** The side menu, opened from the title bar of the screen on show. */
export class AppMenu {
  readonly panel: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.locator('ion-menu');
  }

  /** The row of an entry, by its title ("Cart", "My Profile"). */
  entry(title: string): Locator {
    return this.panel.locator('ion-item', { hasText: title });
  }

  async open(): Promise<void> {
    await this.page.locator('ion-menu-button:visible').click();
    await expect(this.panel).toBeVisible();
  }

  /** Opens the menu and taps an entry; the menu closes itself. */
  async go(title: string): Promise<void> {
    await this.open();
    await this.entry(title).click();
  }
}
