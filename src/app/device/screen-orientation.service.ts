import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Holds a device build in landscape, the layout the counter tablet is made for. On the web the installed
 * app's manifest asks for landscape instead, and a browser tab lays the screens out for either way round
 * (browsers only lock the orientation of a full-screen page).
 */
@Injectable({ providedIn: 'root' })
export class ScreenOrientationService {
  async lockLandscape(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    try {
      await ScreenOrientation.lock({ orientation: 'landscape' });
    } catch (error: unknown) {
      console.log('Screen orientation not locked', error);
    }
  }
}
