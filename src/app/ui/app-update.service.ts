import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AppReloadService } from './app-reload.service';

/** How often a running app asks its server whether a new version has been published. */
export const UPDATE_CHECK_MS = 15 * 60_000;
/** Once a new version is ready, how often the app looks for a quiet moment to take it. */
export const QUIET_CHECK_MS = 2_000;
/** A tap or a key press this recent means someone is using the screen. */
export const IDLE_BEFORE_UPDATE_MS = 10_000;

/** Ionic keeps an overlay in the page with this class while it is not presented. */
const OPEN_OVERLAY = [
  'ion-modal',
  'ion-alert',
  'ion-loading',
  'ion-action-sheet',
  'ion-popover',
  'ion-picker',
]
  .map((tag) => tag + ':not(.overlay-hidden)')
  .join(', ');

/**
 * Takes a new version of the web app without ever interrupting anyone. The service worker fetches a new
 * version in the background; the app restarts into it only at a quiet moment: no modal, alert or loading
 * overlay on screen, no field being typed into, nobody touching the screen for a while, and no screen
 * holding it off (the kiosk while a number is being typed or a check-in runs). A device build ships its
 * files inside the app and has no worker, so there this does nothing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly appReload = inject(AppReloadService);
  private readonly holds = new Set<() => boolean>();
  private lastInput = Date.now();
  private started = false;
  private waiting?: ReturnType<typeof setInterval>;

  /** Starts looking for new versions; a second call changes nothing. */
  watch(): void {
    const updates = this.updates;
    if (this.started || !updates?.isEnabled) {
      return;
    }
    this.started = true;
    const touched = () => (this.lastInput = Date.now());
    for (const type of ['pointerdown', 'keydown']) {
      document.addEventListener(type, touched, { capture: true, passive: true });
    }
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.takeWhenQuiet('A new version of the app is ready');
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        console.log('A new version of the app could not be installed', event.error);
      }
    });
    // The cached files of the running version are broken: only a restart mends that.
    updates.unrecoverable.subscribe((event) =>
      this.takeWhenQuiet('The app must restart (' + event.reason + ')'),
    );
    setInterval(() => {
      updates.checkForUpdate().catch((error: unknown) => console.log('No update check', error));
    }, UPDATE_CHECK_MS);
  }

  /**
   * Keeps updates away while `busy()` holds. Returns the release, for when the screen that asked is left.
   */
  holdWhile(busy: () => boolean): () => void {
    this.holds.add(busy);
    return () => this.holds.delete(busy);
  }

  /** Whether restarting the app now would cut nobody off. */
  isQuiet(): boolean {
    const focused = document.activeElement;
    const typing =
      focused instanceof HTMLInputElement ||
      focused instanceof HTMLTextAreaElement ||
      focused instanceof HTMLSelectElement ||
      (focused instanceof HTMLElement && focused.isContentEditable);
    return (
      !typing &&
      Date.now() - this.lastInput >= IDLE_BEFORE_UPDATE_MS &&
      document.querySelector(OPEN_OVERLAY) === null &&
      ![...this.holds].some((busy) => busy())
    );
  }

  private takeWhenQuiet(why: string): void {
    console.log(why + '; it is taken at the next quiet moment');
    if (this.waiting !== undefined) {
      return;
    }
    this.waiting = setInterval(() => {
      if (this.isQuiet()) {
        clearInterval(this.waiting);
        void this.take();
      }
    }, QUIET_CHECK_MS);
  }

  private async take(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch (error: unknown) {
      // The restart below loads the newest version the worker has either way.
      console.log('Update not activated', error);
    }
    this.appReload.reload();
  }
}
