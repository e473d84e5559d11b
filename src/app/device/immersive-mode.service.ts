import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Fullscreen } from '@boengli/capacitor-fullscreen';

/**
 * Hides the system's status and navigation bars. On the web the installed app's manifest asks for the
 * full-screen display mode instead, so nothing is requested here (browsers only allow it on a gesture).
 */
@Injectable({ providedIn: 'root' })
export class ImmersiveModeService {
  async enter(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    try {
      await Fullscreen.activateImmersiveMode();
    } catch (error: unknown) {
      console.log('Immersive mode not entered', error);
    }
  }
}
