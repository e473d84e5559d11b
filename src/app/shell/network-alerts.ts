import { EnvironmentInjector, Injectable, inject } from '@angular/core';

/** The alert's code is fetched this long after the start at the latest, even on a busy device. */
export const ALERT_PRELOAD_WAIT_MS = 2000;

type AlertModule = typeof import('@ionic/angular/alert-controller');

/** The one alert the shell shows when the device is without a connection. */
@Injectable({ providedIn: 'root' })
export class NetworkAlerts {
  private readonly injector = inject(EnvironmentInjector);
  private module?: Promise<AlertModule>;

  constructor() {
    // Not on the way to the first screen, but fetched soon after it: the alert is for a network that is
    // gone, when nothing more could be fetched.
    const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
    const preload = () => void this.load().catch(() => (this.module = undefined));
    if (idle) {
      idle(preload, { timeout: ALERT_PRELOAD_WAIT_MS });
    } else {
      setTimeout(preload, ALERT_PRELOAD_WAIT_MS);
    }
  }

  /** Resolves once the alert is on screen. */
  async showOffline(): Promise<void> {
    const { AlertController } = await this.load();
    const alert = await this.injector.get(AlertController).create({
      header: 'Alert',
      subHeader: 'Unable to connect to the internet',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  private load(): Promise<AlertModule> {
    this.module ??= import('@ionic/angular/alert-controller');
    return this.module;
  }
}
