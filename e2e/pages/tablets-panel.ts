import { Page, expect } from '@playwright/test';

/** The dashboard's "Tablets": the header's button, its panel and the notices about tablets. */
export class TabletsPanel {
  constructor(private readonly page: Page) {}

  private readonly dashboard = () => this.page.locator('app-dashboard.ion-page');
  readonly button = () => this.dashboard().getByRole('button', { name: /^Tablets/ });
  readonly panel = () => this.dashboard().getByRole('region', { name: 'Tablets' });
  readonly row = (name: string) => this.panel().getByRole('listitem', { name, exact: true });
  readonly waiting = (name: string) => this.row(name).locator('.waiting');
  readonly ping = (name: string) => this.row(name).getByRole('button', { name: `Ping ${name}` });
  readonly notice = (text: string) => this.dashboard().getByRole('status').filter({ hasText: text });

  async open(): Promise<void> {
    await this.button().click();
    await expect(this.panel()).toBeVisible();
  }
}
