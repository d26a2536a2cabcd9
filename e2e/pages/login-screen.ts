import { Locator, Page, expect } from '@playwright/test';

import type { ConsoleLog } from '../fixtures';
import { TestUser } from '../reference-server';

/** The sign-in screen, located the way a user finds its parts. */
export class LoginScreen {
  readonly username: Locator;
  readonly password: Locator;
  readonly rememberMe: Locator;
  readonly logIn: Locator;

  constructor(private readonly page: Page) {
    this.username = page.getByRole('textbox', { name: 'Username' });
    this.password = page.getByLabel('Password', { exact: true });
    this.rememberMe = page.getByRole('switch', { name: 'Remember me' });
    this.logIn = page.getByRole('button', { name: 'Log In' });
  }

  async expectShown(): Promise<void> {
    await expect(this.logIn).toBeVisible();
    await expect(this.page.getByText('v2.2.3')).toBeVisible();
  }

  /**
   * Reloads and waits until the name is pre-filled and the database is open: by then every file
   * the app fetches at start has arrived, so the network may go away.
   */
  async reloadAndSettle(username: string, consoleLog: ConsoleLog): Promise<void> {
    const before = consoleLog.lines.length;
    await this.page.reload();
    await expect(this.username).toHaveValue(username);
    await expect.poll(() => consoleLog.lines.slice(before)).toContain('APPINI: Setting up tables.');
    // The screens load alongside the tables.
    await this.page.waitForLoadState('networkidle');
  }

  async signIn(
    user: Pick<TestUser, 'username' | 'password'>,
    options: { remember?: boolean } = {},
  ): Promise<void> {
    await this.username.fill(user.username);
    await this.password.fill(user.password);
    if (options.remember) {
      await this.page.locator('ion-toggle').click();
      await expect(this.rememberMe).toBeChecked();
    }
    await this.logIn.click();
  }
}
