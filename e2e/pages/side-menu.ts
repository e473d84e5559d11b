import { Page } from '@playwright/test';

export class SideMenu {
  constructor(private readonly page: Page) {}

  readonly menu = () => this.page.locator('ion-menu');
  readonly entry = (title: string) => this.menu().locator('ion-item', { hasText: title });
  readonly loggedInAs = () => this.menu().getByText('Logged in as:');

  async open(): Promise<void> {
    // The shell draws the menu once the device is idle after its start.
    await this.menu().waitFor({ state: 'attached' });
    await this.page.locator('ion-menu-button:visible').first().click();
  }

  async choose(title: string): Promise<void> {
    await this.open();
    await this.entry(title).click();
  }
}
