import { Page, expect } from '@playwright/test';

/** What a failed backend call puts on screen: a short toast with a header and a message. */
export interface NoticeText {
  header: string;
  message: string;
}

export class Notices {
  constructor(private readonly page: Page) {}

  readonly toasts = () => this.page.locator('ion-toast');

  /**
   * Counts each notice shown from now on until the page reloads, also one that is gone again by the time
   * the test looks: the count it gives is of those shown so far.
   */
  async countFromNow(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const counted = window as unknown as { shownNotices: number };
      counted.shownNotices = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          change.addedNodes.forEach((node) => {
            counted.shownNotices += node.nodeName === 'ION-TOAST' ? 1 : 0;
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { shownNotices: number }).shownNotices);
  }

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
