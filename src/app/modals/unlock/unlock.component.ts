import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonModalToken } from '@ionic/angular';
import { DismissResult } from '../dismiss-result';
import { DeploymentSettings } from '../../store/deployment-settings';
import { StaffPasscode, UnlockCheck, WRONG_TRIES } from '../../store/staff-passcode';
import { StaffPasswordCheck } from './staff-password-check';

/** A prompt left alone this long goes away: the kiosk is back for the next customer, unchanged. */
export const UNLOCK_IDLE_MS = 30_000;
export const PASSCODE_MAX = 8;
const DELETE = 'Delete';
const OK = 'OK';

/** The passcode keypad, row by row. */
const KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', DELETE, '0', OK];

/**
 * The lock between the customer kiosk and the staff screens: the deployment's passcode on a keypad, or,
 * where none is set, the password of the staff account signed in on this tablet. Closes with "unlocked"
 * only for a right entry; Cancel, the back action, or a while without a key close it with nothing changed.
 */
@Component({
  selector: 'app-unlock',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './unlock.component.html',
  styleUrl: './unlock.component.scss',
})
export class UnlockComponent implements OnInit, OnDestroy {
  private readonly deployment = inject(DeploymentSettings);
  private readonly passcode = inject(StaffPasscode);
  private readonly online = inject(StaffPasswordCheck);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly passwordField = viewChild<ElementRef<HTMLInputElement>>('password');

  /** Read once at opening: a passcode that arrives meanwhile applies to the next prompt. */
  private readonly code = this.deployment.current().kioskPasscode;
  protected readonly mode: 'passcode' | 'password' = this.code ? 'passcode' : 'password';
  protected readonly keys = KEYS;
  protected readonly entry = signal('');
  protected readonly message = signal('');
  protected readonly checking = signal(false);
  /** Whole seconds still to wait after too many wrong tries; 0 when tries are taken. */
  protected readonly waitSeconds = signal(0);

  private idle?: ReturnType<typeof setTimeout>;
  private tick?: ReturnType<typeof setInterval>;
  private closed = false;
  private readonly onKeyboard = (event: KeyboardEvent) => this.onHardwareKey(event);

  ngOnInit(): void {
    this.restartIdle();
    this.showWait();
    document.addEventListener('keydown', this.onKeyboard);
  }

  ngOnDestroy(): void {
    this.closed = true;
    clearTimeout(this.idle);
    clearInterval(this.tick);
    document.removeEventListener('keydown', this.onKeyboard);
  }

  protected onKey(key: string): void {
    this.restartIdle();
    if (key === OK) {
      void this.onUnlock();
    } else if (key === DELETE) {
      this.entry.update((entry) => entry.slice(0, -1));
    } else if (this.entry().length < PASSCODE_MAX && this.waitSeconds() === 0) {
      this.entry.update((entry) => entry + key);
      this.message.set('');
    }
  }

  protected onPasswordInput(event: Event): void {
    this.restartIdle();
    this.entry.set((event.target as HTMLInputElement).value);
    this.message.set('');
  }

  protected async onUnlock(): Promise<void> {
    this.restartIdle();
    if (this.checking() || this.waitSeconds() > 0 || this.entry() === '') {
      return;
    }
    this.checking.set(true);
    let result: UnlockCheck;
    try {
      result = await this.passcode.check(this.entry(), this.code || undefined);
      if (result === 'unknown') {
        // Signed in before this tablet kept a password: the backend checks it this once, and it is kept.
        result = await this.online.check(this.entry());
      }
    } finally {
      this.checking.set(false);
    }
    this.restartIdle();
    this.entry.set('');
    this.clearPasswordField();
    if (result === 'right') {
      this.close('unlocked');
      return;
    }
    if (result === 'unknown') {
      this.message.set(
        'The password cannot be checked: this tablet holds none and the backend does not answer.',
      );
      return;
    }
    if (!this.showWait()) {
      const left = WRONG_TRIES - this.passcode.wrongTries();
      const what = this.mode === 'passcode' ? 'Wrong passcode.' : 'Wrong password.';
      this.message.set(`${what} ${left === 1 ? '1 try' : left + ' tries'} left.`);
    }
  }

  protected onCancel(): void {
    this.close('dismiss');
  }

  /** Shows the wait after too many wrong tries, counting down; false when there is none. */
  private showWait(): boolean {
    const seconds = () => Math.ceil(this.passcode.waitLeft() / 1000);
    if (seconds() === 0) {
      return false;
    }
    this.message.set('');
    this.waitSeconds.set(seconds());
    clearInterval(this.tick);
    this.tick = setInterval(() => {
      this.waitSeconds.set(seconds());
      if (seconds() === 0) {
        clearInterval(this.tick);
      }
    }, 250);
    return true;
  }

  private onHardwareKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.onCancel();
      return;
    }
    if (this.mode !== 'passcode' || event.ctrlKey || event.altKey || event.metaKey) {
      // The password field takes its own keys; they count as keys all the same.
      this.restartIdle();
      return;
    }
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      this.onKey(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      this.onKey(DELETE);
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      this.onKey(OK);
    }
  }

  private restartIdle(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close('dismiss'), UNLOCK_IDLE_MS);
  }

  private clearPasswordField(): void {
    const field = this.passwordField()?.nativeElement;
    if (field) {
      field.value = '';
      field.focus();
    }
  }

  private close(op: 'unlocked' | 'dismiss'): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const result: DismissResult = { op };
    this.modals
      .dismiss(result, undefined, this.modalElement?.id || undefined)
      .catch((error: unknown) => console.log('Lock did not close', error));
  }
}
