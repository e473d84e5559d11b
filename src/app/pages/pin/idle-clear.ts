import { DestroyRef, WritableSignal, effect, inject } from '@angular/core';

/** How long a half-typed number stays on the kiosk without a key before it is cleared. */
export const IDLE_CLEAR_MS = 30_000;

/**
 * Empties the kiosk's number once nobody has typed for `IDLE_CLEAR_MS`, so that the next customer never
 * sees part of someone else's phone number, and an app update held off by the typing can be taken. Every
 * key that changes the number starts the wait again; an empty number has nothing waiting. While
 * `busy()` (a check-in and its reward screen) the number is kept and looked at again a wait later.
 * Call from the kiosk's injection context: the wait ends with the kiosk.
 */
export function clearWhenIdle(cell: WritableSignal<string>, busy: () => boolean): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const wait = () => {
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      if (busy()) {
        wait();
      } else {
        cell.set('');
      }
    }, IDLE_CLEAR_MS);
  };
  effect(() => (cell() === '' ? stop() : wait()));
  inject(DestroyRef).onDestroy(stop);
}
