import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

@Injectable({ providedIn: 'root' })
export class KeyboardService {
  /** Calls `handler` each time the on-screen keyboard has finished hiding (devices only). */
  onHidden(handler: () => void): void {
    if (!Capacitor.isPluginAvailable('Keyboard')) {
      return;
    }
    Keyboard.addListener('keyboardDidHide', handler).catch((error: unknown) => {
      console.log('Keyboard events unavailable', error);
    });
  }
}
