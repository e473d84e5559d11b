import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { AuthService } from '../../backend/auth.service';
import { LoginRequest } from '../../backend/login';
import { ImmersiveModeService } from '../../device/immersive-mode.service';
import { KeyboardService } from '../../device/keyboard.service';
import { SignedOutRole } from '../../ui/signed-out-role';
import { DeploymentSettings } from '../../store/deployment-settings';
import { EventBus } from '../../store/event-bus';
import { SettingsStore } from '../../store/settings.store';
import { StaffPasscode } from '../../store/staff-passcode';
import { TokenVault } from '../../store/token-vault';

interface Focusable {
  setFocus(): Promise<void>;
}

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, ViewWillEnter, ViewDidLeave, OnDestroy {
  /** Left undefined until typed into, so an untouched field stays out of the request. */
  username?: string;
  password?: string;

  private readonly usernameElement = viewChild.required<Focusable>('usernameElement');
  private readonly passwordElement = viewChild.required<Focusable>('passwordElement');

  private readonly auth = inject(AuthService);
  private readonly vault = inject(TokenVault);
  private readonly events = inject(EventBus);
  private readonly router = inject(Router);
  private readonly keyboard = inject(KeyboardService);
  private readonly immersiveMode = inject(ImmersiveModeService);
  private readonly signedOutRole = inject(SignedOutRole);
  private readonly settings = inject(SettingsStore);
  private readonly deployment = inject(DeploymentSettings);
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  private readonly passcode = inject(StaffPasscode);

  private stopImmersion?: () => void;

  ngOnInit(): void {
    this.fillStaffEmail();
    this.watchKeyboard();
  }

  /** Shown again from the stack (after a sign-out), it listens again. */
  ionViewWillEnter(): void {
    this.watchKeyboard();
  }

  ionViewDidLeave(): void {
    this.unwatchKeyboard();
  }

  ngOnDestroy(): void {
    this.unwatchKeyboard();
  }

  onUsername(): void {
    this.usernameElement()
      .setFocus()
      .catch(() => undefined);
  }

  onPassword(): void {
    this.passwordElement()
      .setFocus()
      .catch(() => undefined);
  }

  onLogin(): void {
    const request: LoginRequest = { email: this.username, password: this.password };
    // A failed login hands back the request, which carries no token: nothing happens.
    this.auth
      .postLogin(request)
      .subscribe((answer) => void this.signIn(answer.ok ? answer.value.token : undefined));
  }

  /**
   * The staff account the device management named, so that only the password is left to type; on a new
   * tablet it arrives once the settings from outside were read, unless someone has typed one by then.
   */
  private fillStaffEmail(): void {
    const fill = () => {
      if (this.username === undefined && this.settings.get('staffEmail')) {
        this.username = this.settings.get('staffEmail');
        this.changes?.markForCheck();
      }
    };
    fill();
    void this.deployment.settled.then(fill);
  }

  /** One listener while the screen is shown, none once it is left: sign-outs never pile them up. */
  private watchKeyboard(): void {
    this.stopImmersion ??= this.keyboard.onHidden(() => void this.immersiveMode.enter());
  }

  private unwatchKeyboard(): void {
    this.stopImmersion?.();
    this.stopImmersion = undefined;
  }

  private async signIn(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      return;
    }
    await this.vault.store(token);
    if (typeof this.password === 'string' && this.password !== '') {
      // Kept as its salted hash only, for the kiosk's lock to check offline; the dashboard need not wait.
      this.passcode.keep(this.password).catch((error: unknown) => console.log('Password not kept', error));
    }
    this.signedOutRole.restore();
    this.events.publish('setting:token', {});
    // The typed password has done its work; it is not kept in memory any longer.
    this.password = undefined;
    await this.router.navigateByUrl('/dashboard', { replaceUrl: true });
  }
}
