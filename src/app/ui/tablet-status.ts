import { Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { version } from '../../../package.json';
import { CheckinOutbox } from '../backend/checkin-outbox';
import { TabletPresence } from '../channel/presence';
import { TabletRole, TabletState, tabletName } from '../channel/tablet-state';
import { BatteryReading, BatteryService } from '../device/battery.service';
import { NetworkService } from '../device/network.service';
import { DeploymentSettings } from '../store/deployment-settings';

/** The battery is read this often; the platform tells no changes on its own. */
export const BATTERY_READ_MS = 5 * 60_000;
/** While check-ins wait, the state goes out again this often, so that their age stays near the truth. */
export const WAITING_REFRESH_MS = 60_000;

/**
 * What this tablet tells the others of itself (`TabletState`), gathered from where each part lives: the
 * kept check-ins, the battery, the network, the deployment's tablet name. One screen at a time announces
 * it, on the channel of its own `TabletPresence`.
 */
@Injectable({ providedIn: 'root' })
export class TabletStatus {
  private readonly outbox = inject(CheckinOutbox);
  private readonly battery = inject(BatteryService);
  private readonly network = inject(NetworkService);
  private readonly deployment = inject(DeploymentSettings);
  private readonly injector = inject(Injector);
  private readonly lastCheckin = signal<number | undefined>(undefined);
  private readonly charge = signal<BatteryReading | undefined>(undefined);
  /** Moves on while check-ins wait, so that their age is read again. */
  private readonly tick = signal(0);

  /** The kiosk checked a member in just now. */
  noteCheckin(): void {
    this.lastCheckin.set(Date.now());
  }

  /** This tablet's name on the channel, from its deployment settings or made from `deviceId`. */
  name(deviceId: string): string {
    return tabletName(this.deployment.current().tabletName, deviceId);
  }

  /** Announces this tablet as `role` on `presence` from now on, and each change; returns the stop. */
  announceOn(presence: TabletPresence, role: TabletRole): () => void {
    const connected = this.network.connected();
    const state = computed<TabletState>(() => {
      this.tick();
      const waiting = this.outbox.waiting();
      // Counted on the backend's clock, as the outbox counts it: a tablet clock that jumps moves nothing.
      const age = this.outbox.oldestAgeMs();
      const battery = this.charge();
      const last = this.lastCheckin();
      return {
        role,
        name: this.name(presence.selfId),
        version,
        waiting,
        setApart: this.outbox.setApart(),
        ...(waiting > 0 && age !== null ? { oldestWaitingS: age / 1000 } : {}),
        ...(last !== undefined ? { lastCheckinAt: last } : {}),
        ...(battery ? { battery: battery.percent, charging: battery.charging } : {}),
        // Check-ins kept on the tablet mean that its backend did not take them.
        backendOk: connected() && waiting === 0,
      };
    });
    // Only the state is followed: what announcing reads (the list of tablets) is no reason to announce.
    const watching = effect(
      () => {
        const next = state();
        untracked(() => presence.announce(next));
      },
      { injector: this.injector },
    );
    const readBattery = () => void this.battery.read().then((reading) => this.charge.set(reading));
    readBattery();
    const batteryTimer = setInterval(readBattery, BATTERY_READ_MS);
    const waitingTimer = setInterval(() => {
      if (this.outbox.waiting() > 0) {
        this.tick.update((n) => n + 1);
      }
    }, WAITING_REFRESH_MS);
    return () => {
      watching.destroy();
      clearInterval(batteryTimer);
      clearInterval(waitingTimer);
      presence.stop();
    };
  }
}
