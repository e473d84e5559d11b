import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { DIALOG_NAMES, dialogName } from '../dialog-name';
import { DismissResult } from '../dismiss-result';
import { UnlockComponent } from './unlock.component';

/** Longer than any menu animation: past it the lock opens whatever the menu does. */
const MENU_CLOSE_MS = 1000;

/** Asks for the staff passcode (or password) before the kiosk is left; one prompt at a time. */
@Injectable({ providedIn: 'root' })
export class KioskLock {
  private readonly modals = inject(ModalController);
  private readonly menus = inject(MenuController);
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
    // A menu entry asked: the menu must be gone first, or its closing hands the screen behind the lock
    // back to screen readers.
    await this.menuClosed();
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

  private async menuClosed(): Promise<void> {
    const menu = document.querySelector('ion-menu');
    if (!menu) {
      return;
    }
    if (await this.menus.isAnimating()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, MENU_CLOSE_MS);
        const closed = () => {
          clearTimeout(timer);
          resolve();
        };
        menu.addEventListener('ionDidClose', closed, { once: true });
      });
    } else if (await this.menus.isOpen()) {
      await this.menus.close();
    }
  }
}
