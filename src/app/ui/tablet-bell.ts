import { Injectable, Signal, inject, signal } from '@angular/core';
import { SoundService } from '../device/sound.service';

/** How long the tablet says that it is looked for. */
export const RING_SHOWN_MS = 5000;
const CHIME = 'chime';
const CHIME_ASSET = 'assets/chime.wav';

/**
 * The tablet's answer to a ping from a dashboard: a chime, and "Someone at the counter is looking for this
 * tablet" on screen for 5 s. The screen shown decides whether it may ring now.
 */
@Injectable({ providedIn: 'root' })
export class TabletBell {
  private readonly sound = inject(SoundService);
  private readonly shown = signal(false);
  private loaded?: Promise<boolean>;
  private timer?: ReturnType<typeof setTimeout>;

  /** Whether the words are on screen now. */
  readonly ringing: Signal<boolean> = this.shown.asReadonly();

  ring(): void {
    this.loaded ??= this.sound.load(CHIME, CHIME_ASSET);
    void this.loaded.then((ok) => (ok ? this.sound.play(CHIME) : undefined));
    this.shown.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.shown.set(false), RING_SHOWN_MS);
  }

  /** The screen is going: the words go with it. */
  silence(): void {
    clearTimeout(this.timer);
    this.shown.set(false);
  }
}
