import type { ToastOptions } from '@ionic/angular';

/** Records the notices a test's code asks for, in place of Ionic's ToastController. */
export class FakeToasts {
  readonly shown: ToastOptions[] = [];

  create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    this.shown.push(options);
    return Promise.resolve({ present: () => Promise.resolve() });
  }
}
