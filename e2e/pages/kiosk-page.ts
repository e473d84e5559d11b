import { Page, expect } from '@playwright/test';

export class KioskPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-pin.ion-page');
  readonly number = () => this.root().locator('.number');
  readonly key = (key: string) =>
    this.root().getByRole('button', { name: key === 'X' ? 'Delete' : key, exact: true });
  readonly consent = () => this.root().getByText('By entering in your phone number you give');
  readonly header = () => this.root().locator('ion-header');

  async isShown(): Promise<void> {
    await expect(this.key('5')).toBeVisible();
  }

  /** No number in the box: only the hint of what to type. */
  async isEmpty(): Promise<void> {
    await expect(this.number()).toHaveText('Enter your mobile number');
  }

  /** Types a number at the keypad, as a finger would: each key acts on its own touch. */
  async type(digits: string): Promise<void> {
    for (const digit of digits) {
      await this.key(digit).dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    }
  }

  async revealHeader(): Promise<void> {
    await this.root().locator('.logo-band').dblclick();
  }
}
