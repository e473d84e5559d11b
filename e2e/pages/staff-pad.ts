import { Page } from '@playwright/test';

/** The dashboard's "Check-in Visit" pad, a modal over the dashboard. */
export class StaffPad {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('ion-modal app-pin');
  readonly number = () => this.root().getByRole('status', { name: 'Mobile number' });
  readonly key = (key: string) =>
    this.root().getByRole('button', { name: key === 'X' ? 'Delete' : key, exact: true });

  /** Types as a finger does: each key acts on its own touch. */
  async type(digits: string): Promise<void> {
    for (const digit of digits) {
      await this.key(digit).dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    }
  }
}
