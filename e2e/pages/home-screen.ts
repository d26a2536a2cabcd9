/*
 * Checks the greeting on the home screen and leaves it for the profile or by logging out.
 */
import { Locator, Page, expect } from '@playwright/test';

import { TestUser } from '../reference-server';

export class HomeScreen {
  readonly title: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('ion-title', { hasText: 'Home' });
  }

  async expectGreeting(user: TestUser): Promise<void> {
    await expect(this.page.getByText(`Welcome, ${user.firstName} ${user.lastName}`)).toBeVisible();
  }

  async openProfile(): Promise<void> {
    await this.page.getByText('MY PROFILE', { exact: true }).click();
    await expect(this.page.locator('ion-title', { hasText: 'My Profile' })).toBeVisible();
  }

  /**
   * Logging out takes a second click, on Yes. Returns without waiting for the next screen, so the
   * caller has to assert that itself.
   */
  async logOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Log Out' }).click();
    await this.page.getByRole('button', { name: 'Yes' }).click();
  }
}
