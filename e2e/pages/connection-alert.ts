import { Page, expect } from '@playwright/test';

/** The shell's alert when the device loses its network. */
export class ConnectionAlert {
  constructor(private readonly page: Page) {}

  readonly alerts = () => this.page.locator('ion-alert');

  /** Exactly one such alert is on screen; "Ok" closes it. */
  async showsOnceAndClose(): Promise<void> {
    await expect(this.alerts()).toHaveCount(1);
    await expect(this.alerts().locator('.alert-title')).toHaveText('Alert');
    await expect(this.alerts().locator('.alert-sub-title')).toHaveText('Unable to connect to the internet');
    await this.alerts().getByRole('button', { name: 'Ok' }).click();
    await expect(this.alerts()).toHaveCount(0);
  }
}
