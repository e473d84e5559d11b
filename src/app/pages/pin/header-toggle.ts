import { signal } from '@angular/core';

export const NAV_BAR_SHOWN_MS = 6000;

/**
 * The kiosk's header bar, with the ways out of the kiosk: hidden from customers, shown by a double tap on
 * the logo, and hidden again by itself after a while.
 */
export class HeaderToggle {
  readonly hidden = signal(true);
  /** The most recently started hide timer. */
  private latest?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  toggle(): void {
    this.hidden.update((hidden) => !hidden);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.hidden.set(true);
      clearTimeout(this.latest);
      if (this.latest !== undefined) {
        this.timers.delete(this.latest);
      }
    }, NAV_BAR_SHOWN_MS);
    this.timers.add(timer);
    this.latest = timer;
  }

  /** The kiosk goes: no timer of its header outlives it. */
  stop(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }
}
