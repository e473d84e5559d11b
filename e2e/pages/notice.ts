import { Page, expect } from '@playwright/test';

/** What a failed backend call puts on screen: a short toast with a header and a message. */
export interface NoticeText {
  header: string;
  message: string;
}

export class Notices {
  constructor(private readonly page: Page) {}

  readonly toasts = () => this.page.locator('ion-toast');

  /** Exactly one notice is on screen, with exactly this header and message. */
  async showsOnly({ header, message }: NoticeText): Promise<void> {
    await expect(this.toasts()).toHaveCount(1);
    await expect(this.toasts().locator('.toast-header')).toHaveText(header);
    await expect(this.toasts().locator('.toast-message')).toHaveText(message);
  }
}

/** The loading overlay that covers a screen while a call it waits for is out. */
export function loadingOverlay(page: Page) {
  return page.locator('ion-loading', { hasText: 'Loading...' });
}
