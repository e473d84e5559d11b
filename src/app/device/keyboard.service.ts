import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

@Injectable({ providedIn: 'root' })
export class KeyboardService {
  /**
   * Calls `handler` each time the on-screen keyboard has finished hiding (devices only). Returns the
   * removal of that listener; a second call of it changes nothing.
   */
  onHidden(handler: () => void): () => void {
    if (!Capacitor.isPluginAvailable('Keyboard')) {
      return () => undefined;
    }
    const listening = Keyboard.addListener('keyboardDidHide', handler);
    listening.catch((error: unknown) => console.log('Keyboard events unavailable', error));
    let removed = false;
    return () => {
      if (removed) {
        return;
      }
      removed = true;
      listening.then((listener) => listener.remove()).catch(() => undefined);
    };
  }
}
