/*
 * Finds the alert by its "Settings refused" text, so other alerts do not match; shows checks its
 * message, and dismiss clicks OK and waits until it is gone.
 */
import { Page, expect } from '@playwright/test';

/** The alert that names the deployment settings the app refused. */
export class SettingsAlert {
  constructor(private readonly page: Page) {}

  readonly alert = () => this.page.locator('ion-alert', { hasText: 'Settings refused' });

  async shows(message: string | RegExp): Promise<void> {
    await expect(this.alert()).toBeVisible();
    await expect(this.alert().locator('.alert-message')).toHaveText(message);
  }

  async dismiss(): Promise<void> {
    await this.alert().getByRole('button', { name: 'OK' }).click();
    await expect(this.alert()).toBeHidden();
  }
}
