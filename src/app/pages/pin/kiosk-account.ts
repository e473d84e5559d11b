import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LocationService } from '../../backend/location.service';
import { UserService } from '../../backend/user.service';
import { SettingsStore } from '../../store/settings.store';

/**
 * The account and brand that a dashboard would have fetched, for a kiosk that the start opened directly:
 * each stored as it arrives, and the kiosk told so that it redraws with it. Provided by the kiosk page, so
 * nothing arrives after the page has gone.
 */
@Injectable()
export class KioskAccount {
  private readonly settings = inject(SettingsStore);
  private readonly users = inject(UserService);
  private readonly locations = inject(LocationService);
  private readonly destroyRef = inject(DestroyRef);

  refresh(accountStored: () => void, brandStored: () => void): void {
    this.users
      .getMyUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value: account }) => {
        if (!account) {
          return;
        }
        this.settings.set('user', JSON.stringify(account));
        accountStored();
        const brand = Array.isArray(account.brands) ? account.brands[0] : undefined;
        if (brand !== undefined) {
          this.loadBrand(brand, brandStored);
        }
      });
  }

  private loadBrand(brandId: number, brandStored: () => void): void {
    this.locations
      .getBrand(brandId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value: brand }) => {
        const loyalty = brand?.setting_loyalty;
        if (typeof loyalty === 'string' && loyalty !== '') {
          this.settings.set('setting_loyalty', loyalty);
          brandStored();
        }
      });
  }
}
