import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Account } from '../../backend/account';
import { AuthService } from '../../backend/auth.service';
import { SettingsStore } from '../../store/settings.store';
import { StaffPasscode, UnlockCheck } from '../../store/staff-passcode';

/**
 * The staff password checked by the backend, for a tablet signed in before it kept a hash of it: without
 * this, such a kiosk could not be left at all. A right password is kept (as its hash) from then on.
 */
@Injectable({ providedIn: 'root' })
export class StaffPasswordCheck {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsStore);
  private readonly passcode = inject(StaffPasscode);

  async check(password: string): Promise<UnlockCheck> {
    const login = this.settings.getRecord<Partial<Account>>('user')?.login_id;
    if (login === undefined || login === null || String(login) === '') {
      return 'unknown';
    }
    const answer = await firstValueFrom(this.auth.postLogin({ email: String(login), password }));
    const token = answer.ok ? answer.value.token : undefined;
    if (typeof token === 'string' && token !== '') {
      this.passcode.countRight();
      await this.passcode.keep(password);
      return 'right';
    }
    this.passcode.countWrong();
    return 'wrong';
  }
}
