import { Page, expect } from '@playwright/test';
import { formatCell } from './format';

type Row = 'Pending' | 'Completed' | 'Check-ins Today';

export class DashboardPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('app-dashboard.ion-page');
  readonly title = () => this.root().locator('ion-title .title');
  // By attribute rather than by role: while a modal is open the page behind it is hidden from roles.
  readonly row = (name: Row) => this.root().locator(`[role=list][aria-label="${name}"]`);
  readonly card = (row: Row, cell: string) =>
    this.row(row).locator('ion-card', { hasText: formatCell(cell) });
  /** The members' numbers on a row's cards, in the order shown. */
  readonly cells = (row: Row) => this.row(row).locator('ion-card p b');
  readonly checkinVisit = () => this.root().getByRole('button', { name: 'Check-in Visit' });
  /** The refresh icon in the title: an application reload. */
  readonly refresh = () => this.root().locator('ion-title button[aria-label="Refresh"]');
  /** The header's mark while the live channel is not connected. */
  readonly liveOffline = () => this.root().getByText('Live updates offline', { exact: true });
  /** Beside it while the live channel server refuses the tablet's token. */
  readonly liveRefused = () => this.root().getByText('Refused by the live channel server', { exact: true });

  async isShown(): Promise<void> {
    await expect(this.title()).toContainText('Dashboard - Channel');
  }

  /** The dashboard is live once its title shows the channel it listens to. */
  async isLive(channel: string): Promise<void> {
    await expect(this.title()).toContainText('Dashboard - Channel ' + channel + ' - Visits');
  }
}
