import { Injectable, inject } from '@angular/core';
import { ImmersiveModeService } from '../../device/immersive-mode.service';
import { KeyboardService } from '../../device/keyboard.service';

/**
 * Brings immersive mode back whenever the on-screen keyboard hides. It is registered once for the whole
 * app rather than once per opened editor, which would pile up a listener for every visit of the day.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardImmersion {
  private readonly keyboard = inject(KeyboardService);
  private readonly immersiveMode = inject(ImmersiveModeService);
  private registered = false;

  ensure(): void {
    if (this.registered) {
      return;
    }
    this.registered = true;
    this.keyboard.onHidden(() => void this.immersiveMode.enter());
  }
}
