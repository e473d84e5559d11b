import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { SelectCustomEvent } from '@ionic/angular';
import { Account, LocationEntry } from '../../backend/account';
import { usableLocationId } from '../../backend/location-id';
import { UserService } from '../../backend/user.service';
import { SettingKey } from '../../store/settings-key';
import { SettingsStore } from '../../store/settings.store';

/** The keys this screen sets; each pick is written at once and read by the screens created afterwards. */
export type LocalSettingKey = 'localLoyaltyLocation' | 'localChannel' | 'localDisableTotal';

export interface TotalOption {
  label: string;
  value: '0' | '1';
}

export const CHANNELS: readonly string[] = Array.from({ length: 15 }, (_, i) => String(i + 1));

/** The current state is worded as a state, the other choice as the action that brings it about. */
export function totalOptions(localDisableTotal: string): TotalOption[] {
  return localDisableTotal === '1'
    ? [
        { label: 'Enable', value: '0' },
        { label: 'Disabled', value: '1' },
      ]
    : [
        { label: 'Enabled', value: '0' },
        { label: 'Disable', value: '1' },
      ];
}

/** Where staff set up the device: its location, its channel and whether totals are entered. */
@Component({
  selector: 'app-settings',
  standalone: false,
  templateUrl: './settings.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit {
  private readonly settings = inject(SettingsStore);
  private readonly users = inject(UserService);

  readonly locations = signal<LocationEntry[]>([]);
  readonly localLoyaltyLocation = signal<number | undefined>(undefined);
  readonly localChannel = signal(this.settings.get('localChannel', '1'));
  readonly localDisableTotal = signal(this.settings.get('localDisableTotal', '0'));

  protected readonly channels = CHANNELS;
  protected readonly totalOptions = computed(() => totalOptions(this.localDisableTotal()));

  ngOnInit(): void {
    this.loadAccount();
  }

  onLocalChange(event: SelectCustomEvent, key: LocalSettingKey): void {
    const value: unknown = event.detail.value;
    if (value === undefined || value === null) {
      return;
    }
    const text = String(value);
    this.settings.set(key as SettingKey, text);
    if (key === 'localLoyaltyLocation') {
      this.localLoyaltyLocation.set(Number(text));
    } else if (key === 'localChannel') {
      this.localChannel.set(text);
    } else {
      this.localDisableTotal.set(text);
    }
  }

  private loadAccount(): void {
    this.users.getMyUser().subscribe(({ value: account }) => this.onAccount(account));
  }

  private onAccount(account: Account | null): void {
    if (!account) {
      return;
    }
    this.settings.set('user', JSON.stringify(account));
    const offered = (Array.isArray(account.locations) ? account.locations : []).filter(
      (location) => usableLocationId(location?.id) !== undefined,
    );
    this.locations.set(offered.map((location) => ({ ...location, id: Number(location.id) })));
    this.localLoyaltyLocation.set(Number(this.settings.get('localLoyaltyLocation', '0')) || 0);
  }
}
