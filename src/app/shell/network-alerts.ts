import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The one alert the shell shows when the device is without a connection. */
@Injectable({ providedIn: 'root' })
export class NetworkAlerts {
  private readonly alerts = inject(AlertController);

  /** Resolves once the alert is on screen. */
  async showOffline(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Alert',
      subHeader: 'Unable to connect to the internet',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
