import { Injectable, inject } from '@angular/core';
import { ScreenNotices } from '../ui/screen-notices';

/**
 * The one alert the shell shows when the device is without a connection. Its code is among what
 * `ScreenNotices.preload` fetches once the first screen is up: the alert is for a network that is gone,
 * when nothing more could be fetched.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAlerts {
  private readonly notices = inject(ScreenNotices);

  /** Resolves once the alert is on screen. */
  async showOffline(): Promise<void> {
    const alert = await this.notices.alert({
      header: 'Alert',
      subHeader: 'Unable to connect to the internet',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
