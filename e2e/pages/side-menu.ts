import { Page, expect } from '@playwright/test';

export class SideMenu {
  constructor(private readonly page: Page) {}

  readonly menu = () => this.page.locator('ion-menu');
  readonly entry = (title: string) => this.menu().locator('ion-item', { hasText: title });
  readonly loggedInAs = () => this.menu().getByText('Logged in as:');

  /** Taps the menu button of the screen shown: the menu is there at once, even right after the start. */
  async open(): Promise<void> {
    await this.page.locator('ion-menu-button:visible').first().click();
    // A tap while the menu is still sliding in is dropped: wait until it stands still.
    await this.entry('Dashboard').click({ trial: true });
  }

  /** Closes the menu with a tap beside it, on the screen it slides over. */
  async close(): Promise<void> {
    const width = this.page.viewportSize()?.width ?? 1280;
    await this.page.mouse.click(width - 20, 200);
    await expect(this.menu()).toBeHidden();
  }

  async choose(title: string): Promise<void> {
    await this.open();
    await this.entry(title).click();
  }
}
