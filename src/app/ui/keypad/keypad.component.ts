import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { KEYPAD_KEYS, KeyPress } from './keys';

/**
 * The number keypad of the customer kiosk and of the staff check-in pad: the same keys, acting the same
 * way, drawn in the look of the screen that holds it. A key acts as soon as it is touched, so a finger
 * that slides off still types; the click that follows that touch is then ignored, while a click with no
 * touch before it (a keyboard, a screen reader) acts.
 */
@Component({
  selector: 'app-keypad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keypad.component.html',
  styleUrl: './keypad.component.scss',
  host: {
    '[class.kiosk]': "look() === 'kiosk'",
    '[class.pad]': "look() === 'pad'",
    // A key pressed from the keyboard after a touch that never clicked must still act.
    '(document:keydown)': 'forget()',
  },
})
export class KeypadComponent {
  /** The kiosk's large keys in its brand, or the staff pad's smaller dark ones. */
  readonly look = input.required<'kiosk' | 'pad'>();
  readonly press = output<KeyPress>();

  protected readonly keys = KEYPAD_KEYS;
  /** The key whose pointer-down has acted, so that the click that follows it does not act again. */
  private pressed: EventTarget | null = null;

  protected onPointerDown(event: PointerEvent, key: KeyPress): void {
    if (event.button !== 0) {
      return;
    }
    this.pressed = event.currentTarget;
    this.press.emit(key);
  }

  protected onClick(event: MouseEvent, key: KeyPress): void {
    const handled = this.pressed !== null && this.pressed === event.currentTarget;
    this.pressed = null;
    if (!handled) {
      this.press.emit(key);
    }
  }

  protected forget(): void {
    this.pressed = null;
  }
}
