import { Page, expect } from '@playwright/test';

/** The shell's alert when the backend no longer accepts the tablet's sign-in. */
export class SignedOutAlert {
  constructor(private readonly page: Page) {}

  readonly alerts = () => this.page.locator('ion-alert');

  /** Exactly one such alert is on screen; "Ok" closes it. */
  async showsOnceAndClose(): Promise<void> {
    await expect(this.alerts()).toHaveCount(1);
    await expect(this.alerts().locator('.alert-title')).toHaveText('Signed out');
    await expect(this.alerts().locator('.alert-sub-title')).toHaveText(
      'The sign-in of this tablet has ended',
    );
    await this.alerts().getByRole('button', { name: 'Ok' }).click();
    await expect(this.alerts()).toHaveCount(0);
  }
}
