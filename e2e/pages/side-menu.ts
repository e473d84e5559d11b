import { Page, expect } from '@playwright/test';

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

  /** Closes the menu with a tap beside it, on the screen it slides over. */
  async close(): Promise<void> {
    // A tap while the menu is still sliding in is dropped: wait until it stands still.
    await this.entry('Dashboard').click({ trial: true });
    const width = this.page.viewportSize()?.width ?? 1280;
    await this.page.mouse.click(width - 20, 200);
    await expect(this.menu()).toBeHidden();
  }

  async choose(title: string): Promise<void> {
    await this.open();
    // A tap while the menu is still sliding in is dropped, and the menu then stays open: the menu says it
    // is open only once its animation has ended.
    await expect
      .poll(() =>
        this.menu().evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
      )
      .toBe(true);
    await this.entry(title).click();
  }
}
