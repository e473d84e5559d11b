// Driving the kiosk like a customer: real pointer presses at the keys' places, the reward screen, and its
// auto-close brought forward with the fake clock.

export const AUTO_CLOSE_MS = 20_000;

/** The reward screen's balance line, "<n> POINTS", in whichever modal shows it. */
export function balanceText() {
  return document.querySelector('ion-modal .points')?.textContent.trim() ?? '';
}

/**
 * The balance line is on screen and can be read: its text is in, it has a box, and the modal around it is
 * at least half opaque (the opacity of every ancestor, through shadow roots, multiplied).
 */
export function balanceVisible() {
  const line = document.querySelector('ion-modal .points');
  if (!line || !/^-?\d+ POINTS$/.test(line.textContent.trim())) {
    return false;
  }
  const box = line.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) {
    return false;
  }
  let opacity = 1;
  for (let node = line; node;) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') {
        return false;
      }
      opacity *= Number.parseFloat(style.opacity);
    }
    node = node.assignedSlot ?? node.parentNode ?? null;
    if (node instanceof ShadowRoot) {
      node = node.host;
    }
  }
  return opacity >= 0.5;
}

export class Kiosk {
  constructor(device) {
    this.device = device;
    this.page = device.page;
    this.keys = undefined;
  }

  /** Waits for the keypad and notes where its keys are; the kiosk's layout does not move. */
  async ready(timeout = 60_000) {
    const one = this.page.getByRole('button', { name: '1', exact: true });
    await one.waitFor({ state: 'visible', timeout });
    // The kiosk slides in over the dashboard: the keys have their places once the page transition is over.
    await this.page.waitForFunction(
      () => !document.querySelector('.ion-page.ion-page-invisible, app-dashboard:not(.ion-page-hidden)'),
      undefined,
      {
        timeout,
        polling: 50,
      },
    );
    let before;
    for (;;) {
      const box = await one.boundingBox();
      if (before && box && box.x === before.x && box.y === before.y) {
        break;
      }
      before = box;
      await this.page.waitForTimeout(100);
    }
    this.keys = {};
    for (const digit of '0123456789') {
      const box = await this.page.getByRole('button', { name: digit, exact: true }).boundingBox();
      if (!box) {
        throw new Error(`kiosk key ${digit} is not on screen`);
      }
      this.keys[digit] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
  }

  async press(digit) {
    const { x, y } = this.keys[digit];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.up();
  }

  async type(digits) {
    await this.page.evaluate(() => {
      delete window.__bench.marks.ionModalDidPresent;
      delete window.__bench.marks.ionModalDidDismiss;
    });
    for (const digit of digits) {
      await this.press(digit);
    }
  }

  /** Until the reward screen shows a balance and has finished coming in (typed with `type`). */
  async waitForReward(timeout = 30_000) {
    await this.page.waitForFunction(
      () =>
        window.__bench.marks.ionModalDidPresent !== undefined &&
        /^-?\d+ POINTS$/.test(document.querySelector('ion-modal .points')?.textContent.trim() ?? ''),
      undefined,
      { timeout, polling: 10 },
    );
  }

  /** Fast-forwards to the auto-close and waits until the kiosk is back, with no overlay left. */
  async closeReward(timeout = 30_000) {
    await this.page.clock.fastForward(AUTO_CLOSE_MS);
    await this.page.waitForFunction(() => !document.querySelector('ion-modal, ion-loading'), undefined, {
      timeout,
      polling: 10,
    });
  }
}

/** Distinct numbers per use, away from the seeded members (555000000x) and the bulk cells (9…). */
export function cellNumber(block, index) {
  return String(5550000000 + block * 100_000 + 10 + index);
}
