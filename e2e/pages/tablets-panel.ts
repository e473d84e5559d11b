import { Page, expect } from '@playwright/test';

/** The dashboard's "Tablets": the header's button, its panel and the notices about tablets. */
export class TabletsPanel {
  constructor(private readonly page: Page) {}

  private readonly dashboard = () => this.page.locator('app-dashboard.ion-page');
  readonly button = () => this.dashboard().getByRole('button', { name: /^Tablets/ });
  // By attribute rather than by role: while a modal is open the page behind it is hidden from roles.
  readonly panel = () => this.dashboard().locator('[role=region][aria-label="Tablets"]');
  readonly row = (name: string) => this.panel().locator(`li[aria-label="${name}"]`);
  readonly waiting = (name: string) => this.row(name).locator('.waiting');
  readonly ping = (name: string) => this.row(name).getByRole('button', { name: `Ping ${name}` });
  readonly notice = (text: string) => this.dashboard().getByRole('status').filter({ hasText: text });

  async open(): Promise<void> {
    await this.button().click();
    await expect(this.panel()).toBeVisible();
  }
}
