import { Page, expect } from '@playwright/test';

export class KioskPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-pin.ion-page');
  readonly number = () => this.root().locator('.number');
  readonly key = (key: string) =>
    this.root().getByRole('button', { name: key === 'X' ? 'Delete' : key, exact: true });
  readonly consent = () => this.root().getByText('By entering in your phone number you');
  readonly header = () => this.root().locator('ion-header');
  /** In place of the keypad, after a check-in the backend could not take now. */
  readonly received = () =>
    this.root().getByRole('status').filter({ hasText: 'Your check-in was received.' });
  readonly receivedOk = () => this.root().getByRole('button', { name: 'OK' });
  /** The hidden header's count of check-ins kept on this tablet. */
  readonly waiting = () => this.header().getByText(/waiting to be sent/);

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

  /**
   * The customer is told the check-in was received and that points come shortly, with nothing to redeem;
   * then the keypad is back, empty, for the next one.
   */
  async showsReceived(): Promise<void> {
    await expect(this.received()).toBeVisible();
    await expect(this.received()).toContainText('Your points will be added to your account shortly.');
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
    await expect(this.received()).toHaveCount(0);
    await this.isEmpty();
  }

  /** As `showsReceived`, the customer tapping OK rather than waiting for the note to go. */
  async showsReceivedAndOk(): Promise<void> {
    await expect(this.received()).toBeVisible();
    await this.receivedOk().click();
    await expect(this.received()).toHaveCount(0);
    await this.isEmpty();
  }

  async revealHeader(): Promise<void> {
    await this.root().locator('.logo-band').dblclick();
  }
}
