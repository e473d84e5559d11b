import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  /** Keeps the screen on for as long as the app runs; a refusal is only logged. */
  async keepAwake(): Promise<void> {
    try {
      await KeepAwake.keepAwake();
    } catch (error: unknown) {
      console.log('Screen cannot be kept awake', error);
    }
  }
}
