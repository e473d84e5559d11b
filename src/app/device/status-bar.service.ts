import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Dark text, for the app's light backgrounds. */
  async setDefaultStyle(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Light });
    } catch (error: unknown) {
      console.log('Status bar style not set', error);
    }
  }
}
