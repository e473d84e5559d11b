import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** A browser has no status bar of the app's own, so on the web nothing is asked of the platform. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Dark text, for the app's light backgrounds. */
  async setDefaultStyle(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    try {
      await StatusBar.setStyle({ style: Style.Light });
    } catch (error: unknown) {
      console.log('Status bar style not set', error);
    }
  }
}
