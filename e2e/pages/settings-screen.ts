/*
 * Finds the settings page's selects by their text and sets them through the overlay that each one
 * opens.
 */
import { Page } from '@playwright/test';

export class SettingsScreen {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-settings.ion-page');
  readonly select = (label: 'Location' | 'Channel' | 'Toggle Total') =>
    this.root().locator('ion-select').filter({ hasText: label });

  /** Opens a select and picks one of its options by its label. */
  async pick(label: 'Location' | 'Channel' | 'Toggle Total', option: string): Promise<void> {
    await this.select(label).click();
    // Searched from the page, not from root; last() takes the latest overlay in document order.
    const overlay = this.page.locator('ion-alert, ion-popover, ion-action-sheet').last();
    await overlay
      .getByRole('radio', { name: option, exact: true })
      .or(overlay.getByRole('button', { name: option, exact: true }))
      .first()
      .click();
    const ok = overlay.getByRole('button', { name: 'OK' });
    // isVisible answers at once without waiting, so an overlay without OK is left alone.
    if (await ok.isVisible().catch(() => false)) {
      await ok.click();
    }
  }
}
