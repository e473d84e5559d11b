import { Page, expect } from '@playwright/test';
import { formatCell } from './format';

export class DashboardPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-dashboard.ion-page');
  readonly title = () => this.root().locator('ion-title .title');
  readonly row = (name: 'Pending' | 'Completed' | 'Check-ins Today') =>
    this.root().getByRole('list', { name });
  readonly card = (row: 'Pending' | 'Completed' | 'Check-ins Today', cell: string) =>
    this.row(row)
      .getByRole('listitem')
      .filter({ hasText: formatCell(cell) });
  readonly checkinVisit = () => this.root().getByRole('button', { name: 'Check-in Visit' });

  async isShown(): Promise<void> {
    await expect(this.title()).toContainText('Dashboard - Channel');
  }

  /** The dashboard is live once its title shows the channel it listens to. */
  async isLive(channel: string): Promise<void> {
    await expect(this.title()).toContainText('Dashboard - Channel ' + channel + ' - Visits');
  }
}
