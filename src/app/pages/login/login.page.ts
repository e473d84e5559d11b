import { Component, OnInit, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../backend/auth.service';
import { LoginRequest } from '../../backend/login';
import { ImmersiveModeService } from '../../device/immersive-mode.service';
import { KeyboardService } from '../../device/keyboard.service';
import { SignedOutRole } from '../../shell/signed-out-role';
import { EventBus } from '../../store/event-bus';
import { TokenVault } from '../../store/token-vault';

interface Focusable {
  setFocus(): Promise<void>;
}

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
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

  ngOnInit(): void {
    this.keyboard.onHidden(() => void this.immersiveMode.enter());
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
    this.auth.postLogin(request).subscribe((answer: unknown) => void this.signIn(tokenOf(answer)));
  }

  private async signIn(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      return;
    }
    await this.vault.store(token);
    this.signedOutRole.restore();
    this.events.publish('setting:token', {});
    // The typed password has done its work; it is not kept in memory any longer.
    this.password = undefined;
    await this.router.navigateByUrl('/dashboard', { replaceUrl: true });
  }
}

/** The answer's token; an answer that is no record at all has none. */
function tokenOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null && 'token' in answer ? answer.token : undefined;
}
