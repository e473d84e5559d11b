import { Page, expect } from '@playwright/test';

/** The staff lock between the kiosk and the staff screens: a passcode keypad, or the staff password. */
export class StaffLock {
  constructor(private readonly page: Page) {}

  /** What a screen reader announces; its content is the component, slotted into the modal. */
  readonly dialog = () => this.page.getByRole('dialog', { name: 'Staff passcode' });
  readonly root = () => this.page.locator('ion-modal app-unlock');
  readonly key = (key: string) => this.root().getByRole('button', { name: key, exact: true });
  readonly password = () => this.root().getByLabel('Password');
  readonly unlock = () => this.root().getByRole('button', { name: 'Unlock' });
  readonly cancel = () => this.root().getByRole('button', { name: 'Cancel' });
  /** Why the last entry was not taken, or how long it still waits. */
  readonly message = () => this.root().getByRole('alert');

  async isShown(): Promise<void> {
    await expect(this.dialog()).toBeVisible();
    await expect(this.cancel()).toBeVisible();
  }

  async isGone(): Promise<void> {
    await expect(this.page.locator('ion-modal app-unlock')).toHaveCount(0);
  }

  async enterPasscode(code: string): Promise<void> {
    for (const digit of code) {
      await this.key(digit).click();
    }
    await this.key('OK').click();
  }

  async enterPassword(password: string): Promise<void> {
    await this.password().fill(password);
    await this.unlock().click();
  }
}
