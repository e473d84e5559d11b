import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts } from './fake-toasts';

// Beneath `ScreenNotices`, so that a test runs the app's own notice code and reads what reached Ionic.

/** Records the notices asked for in `toasts`. */
export function provideFakeToasts(toasts: FakeToasts = new FakeToasts()): Provider {
  return { provide: ToastController, useValue: toasts };
}

/** Stands in for Ionic's "Loading..." overlays with `loadings` (what a test needs of `create`, `getTop`, `dismiss`). */
export function provideFakeLoadings(loadings: object): Provider {
  return { provide: LoadingController, useValue: loadings };
}
