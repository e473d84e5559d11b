// Shared set-up of the unit tests (jsdom and browser alike), beyond the TestBed that the test builder
// initialises itself.
import { OverlayKind, fetchOverlayCode } from './app/ui/screen-notices';

// The app fetches the overlays' code once its first screen is up; tests start from there, so that a
// notice is asked for in the same turn as in a running app.
beforeAll(async () => {
  const kinds: OverlayKind[] = ['alert', 'loading', 'toast'];
  await Promise.all(kinds.map((kind) => fetchOverlayCode(kind)));
});
