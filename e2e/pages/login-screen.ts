/*
 * Signs in through the login form: signIn waits until the Login button is visible, fills both
 * fields and clicks, but returns without waiting for the outcome.
 */
import { Page, expect } from '@playwright/test';

export class LoginScreen {
  constructor(private readonly page: Page) {}

  readonly username = () => this.page.getByLabel('Username');
  readonly password = () => this.page.getByLabel('Password');
  readonly loginButton = () => this.page.getByRole('button', { name: 'Login' });

  async signIn(email: string, password: string): Promise<void> {
    await expect(this.loginButton()).toBeVisible();
    await this.username().fill(email);
    await this.password().fill(password);
    await this.loginButton().click();
  }
}
