import { Locator, Page, expect } from '@playwright/test';

import { TestUser } from '../reference-server';

/** The sign-in screen, located the way a user finds its parts. */
export class LoginScreen {
  readonly username: Locator;
  readonly password: Locator;
  readonly rememberMe: Locator;
  readonly logIn: Locator;

  constructor(private readonly page: Page) {
    this.username = page.getByPlaceholder('Enter username');
    this.password = page.getByPlaceholder('Enter password');
    this.rememberMe = page.getByRole('switch', { name: 'Remember me' });
    this.logIn = page.getByRole('button', { name: 'Log In' });
  }

  async expectShown(): Promise<void> {
    await expect(this.logIn).toBeVisible();
    await expect(this.page.getByText('v2.2.3')).toBeVisible();
  }

  async signIn(user: Pick<TestUser, 'username' | 'password'>, options: { remember?: boolean } = {}): Promise<void> {
    await this.username.fill(user.username);
    await this.password.fill(user.password);
    if (options.remember) await this.rememberMe.check();
    await this.logIn.click();
  }
}
