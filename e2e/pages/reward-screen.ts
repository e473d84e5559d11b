/*
 * Gives tests the check-in modal's tiles, buttons and balance, each looked up inside the modal so
 * that the page behind it cannot match.
 */
import { Page, expect } from '@playwright/test';

export class RewardScreen {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('ion-modal app-checkin');
  readonly balance = () => this.root().locator('.points');
  readonly deal = (name: string) => this.root().locator('.tile.deal', { hasText: name });
  readonly promo = (title: string) => this.root().locator('.tile.promo', { hasText: title });
  readonly continueButton = () => this.root().getByRole('button', { name: 'Continue' });
  readonly closeButton = () => this.root().getByRole('button', { name: 'Close' });
  readonly countdown = () => this.root().locator('.countdown');

  async showsBalance(points: number, timeout?: number): Promise<void> {
    // A string must match the whole text, so "5 POINTS" does not pass for "35 POINTS".
    await expect(this.balance()).toHaveText(points + ' POINTS', { timeout });
  }
}
