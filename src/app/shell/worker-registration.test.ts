import { ApplicationRef } from '@angular/core';
import { WORKER_REGISTRATION_CAP_MS, afterFirstScreen } from './worker-registration';

/** A window whose load and idle moments the test hands out itself. */
function rig(readyState: DocumentReadyState) {
  const loads: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const win = {
    document: { readyState },
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    addEventListener: (_: string, fn: () => void) => loads.push(fn),
    removeEventListener: () => undefined,
    requestIdleCallback: (fn: () => void) => idles.push(fn),
  } as unknown as Window & typeof globalThis;
  let stable!: () => void;
  const appRef = { whenStable: () => new Promise<void>((resolve) => (stable = resolve)) } as ApplicationRef;
  let registered = false;
  afterFirstScreen(appRef, win).subscribe(() => (registered = true));
  return { loads, idles, stable: () => stable(), registered: () => registered };
}

describe('the service worker registration moment', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the app to be stable, the page loaded and an idle moment, in that order', async () => {
    const r = rig('interactive');
    r.loads.forEach((fn) => fn());
    expect(r.idles).toHaveLength(0);
    r.stable();
    await Promise.resolve();
    expect(r.registered()).toBe(false);
    r.loads.forEach((fn) => fn());
    expect(r.registered()).toBe(false);
    r.idles.forEach((fn) => fn());
    expect(r.registered()).toBe(true);
  });

  it('registers after the cap when the app never settles', () => {
    vi.useFakeTimers();
    const r = rig('complete');
    vi.advanceTimersByTime(WORKER_REGISTRATION_CAP_MS - 1);
    expect(r.registered()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.registered()).toBe(true);
  });
});
