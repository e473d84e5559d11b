import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refreshCircle } from 'ionicons/icons';

/**
 * The kiosk's header bar with the ways out, shown only after staff double-tap the logo: its code (the
 * toolbar, the menu button, the icons) is fetched once the keypad is up instead of before it.
 */
@Component({
  selector: 'app-kiosk-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
  templateUrl: './kiosk-header.component.html',
  // The header stays a direct part of the page's column, as if the page drew it itself.
  host: { style: 'display: contents' },
})
export class KioskHeaderComponent {
  readonly channel = input.required<string>();
  /** Check-ins kept on this tablet until the backend takes them. */
  readonly waiting = input(0);
  /** Kept check-ins that will not be sent: kept over 24 hours, or refused by the backend. */
  readonly lapsed = input(0);
  readonly refresh = output<void>();

  constructor() {
    addIcons({ refreshCircle });
  }
}
