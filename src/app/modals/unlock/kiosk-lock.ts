import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DIALOG_NAMES, dialogName } from '../dialog-name';
import { DismissResult } from '../dismiss-result';
import { UnlockComponent } from './unlock.component';

/** Asks for the staff passcode (or password) before the kiosk is left; one prompt at a time. */
@Injectable({ providedIn: 'root' })
export class KioskLock {
  private readonly modals = inject(ModalController);
  private asking?: Promise<boolean>;

  /** True once staff entered the right code; false for Cancel, a wait, or a prompt left alone. */
  ask(): Promise<boolean> {
    this.asking ??= this.open()
      .catch((error: unknown) => {
        console.log('Lock did not open', error);
        return false;
      })
      .finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async open(): Promise<boolean> {
    const modal = await this.modals.create({
      component: UnlockComponent,
      cssClass: 'auto-height',
      // Only the right code or Cancel closes it: a tap beside it must not count as either.
      backdropDismiss: false,
      htmlAttributes: dialogName(DIALOG_NAMES.unlock),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<DismissResult>();
    return data?.op === 'unlocked';
  }
}
