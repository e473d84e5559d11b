import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

@Injectable({ providedIn: 'root' })
export class VibrationService {
  /** Fire-and-forget: a key press never waits for the motor. */
  vibrate(durationMs: number): void {
    Haptics.vibrate({ duration: durationMs }).catch((error: unknown) => {
      console.log('Vibration unavailable', error);
    });
  }
}
