import { ApplicationRef, inject, isDevMode } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

/** The worker registers this long after the start at the latest, however busy the first screen is. */
export const WORKER_REGISTRATION_CAP_MS = 30_000;
/** How long an idle moment is waited for once the first screen is up. */
export const WORKER_IDLE_WAIT_MS = 2000;

/**
 * When the service worker registers: once the first screen is up (the app stable and the page loaded)
 * and the browser is idle, because its install fetches every file of the app and would otherwise compete
 * with a new device's first screen for the network and the main thread.
 */
export function afterFirstScreen(
  appRef: ApplicationRef,
  win: Window & typeof globalThis = window,
): Observable<void> {
  return new Observable<void>((subscriber) => {
    let done = false;
    const go = () => {
      if (!done) {
        done = true;
        subscriber.next();
        subscriber.complete();
      }
    };
    const cap = win.setTimeout(go, WORKER_REGISTRATION_CAP_MS);
    const idle = () =>
      win.requestIdleCallback
        ? win.requestIdleCallback(go, { timeout: WORKER_IDLE_WAIT_MS })
        : win.setTimeout(go);
    const loaded = () =>
      win.document.readyState === 'complete' ? idle() : win.addEventListener('load', idle, { once: true });
    appRef.whenStable().then(loaded, go);
    return () => {
      done = true;
      win.clearTimeout(cap);
      win.removeEventListener('load', idle);
    };
  });
}

/**
 * The worker's registration options. On the web the app shell comes from the worker's cache, so a reload
 * on a flaky network still starts the app and its own alerts say what is wrong; API calls are never
 * cached. A device build ships its files inside the app and needs no worker.
 */
export function provideWorkerRegistration() {
  return {
    provide: SwRegistrationOptions,
    useFactory: (): SwRegistrationOptions => {
      const appRef = inject(ApplicationRef);
      return {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: () => afterFirstScreen(appRef),
      };
    },
  };
}
