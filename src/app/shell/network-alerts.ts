import { EnvironmentInjector, Injectable, inject } from '@angular/core';

type AlertModule = typeof import('@ionic/angular/alert-controller');

/** The one alert the shell shows when the device is without a connection. */
@Injectable({ providedIn: 'root' })
export class NetworkAlerts {
  private readonly injector = inject(EnvironmentInjector);
  private module?: Promise<AlertModule>;

  /**
   * Fetches the alert's code ahead of need; the shell calls it once the first screen is up. The alert is
   * for a network that is gone, when nothing more could be fetched.
   */
  preload(): void {
    this.load().catch(() => (this.module = undefined));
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
