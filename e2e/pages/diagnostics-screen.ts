import { Page, expect } from '@playwright/test';

export class DiagnosticsScreen {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-diagnostics.ion-page');
  /** The value shown for a line of the screen, e.g. "Backend" or "Backend address". */
  readonly value = (label: string) =>
    this.root()
      .locator('dt', { hasText: new RegExp(`^${label}$`) })
      .locator('xpath=following-sibling::dd[1]');
  readonly testChannel = () => this.root().getByRole('button', { name: 'Test the live channel' });
  readonly sendNow = () => this.root().getByRole('button', { name: 'Send now' });
  readonly copyReport = () => this.root().getByRole('button', { name: 'Copy report' });
  readonly status = () => this.root().getByRole('status');
  readonly showCode = () => this.root().getByRole('button', { name: 'Show as QR code' });
  readonly code = () => this.root().getByRole('img', { name: 'The report as a QR code' });

  async isShown(): Promise<void> {
    await expect(this.root().getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
  }

  /** Copies the report and gives its text, as it reached the clipboard. */
  async copiedReport(): Promise<string> {
    await this.copyReport().click();
    await expect(this.status()).toHaveText('The report is on the clipboard.');
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
