import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LocationChannel } from '../../channel/location-channel';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { SeenTablet, TabletPresence } from '../../channel/presence';
import { parseTabletState } from '../../channel/tablet-state';
import { TabletBell } from '../../ui/tablet-bell';
import { TabletStatus } from '../../ui/tablet-status';
import { SettingsStore } from '../../store/settings.store';
import { TabletAlert, newAlerts, tabletAlerts } from './tablet-alerts';

/** A notice about a tablet stays on screen this long, unless staff close it first. */
export const TABLET_NOTICE_MS = 15_000;
/** How often the age of waiting check-ins is looked at again. */
const AGE_CHECK_MS = 15_000;

export interface TabletNotice {
  id: number;
  text: string;
}

interface Remembered {
  day: string;
  tablets: readonly SeenTablet[];
}

/** The day in the device's own time zone, as last seen times are remembered for it. */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/**
 * The dashboard's "Tablets": every tablet of its location and channel (this one announced as a
 * dashboard), what each kiosk needs someone for, a notice when that begins, and the ping that finds a
 * tablet. Last seen times are remembered for the day, across the dashboard's own restarts.
 */
@Injectable()
export class DashboardTablets {
  private readonly settings = inject(SettingsStore);
  private readonly status = inject(TabletStatus);
  private readonly factory = inject(LocationChannelFactory);
  private readonly bell = inject(TabletBell);
  private readonly modals = inject(ModalController);
  private readonly presence = signal<TabletPresence | undefined>(undefined);
  private readonly now = signal(Date.now());
  private readonly shown = signal<readonly TabletNotice[]>([]);
  private stopAnnouncing?: () => void;
  private ageTimer?: ReturnType<typeof setInterval>;
  private said: readonly TabletAlert[] = [];
  private nextNotice = 1;

  readonly tablets = computed<readonly SeenTablet[]>(() => this.presence()?.tablets() ?? []);
  readonly online = computed(() => this.tablets().filter((tablet) => tablet.online).length);
  readonly alerts = computed(() => tabletAlerts(this.tablets(), this.now()));
  readonly notices = this.shown.asReadonly();
  /** This tablet's own id, so that its row can say so. */
  readonly selfId = this.factory.deviceId();

  constructor() {
    effect(() => this.sayNew(this.alerts()));
    effect(() => this.remember(this.tablets()));
  }

  /** Goes on the channel's presence over the dashboard's own client, subscribed with presence. */
  start(channel: LocationChannel, name: string): void {
    this.stop();
    const presence = new TabletPresence(channel, name, this.selfId, {
      watch: true,
      remembered: this.recall(),
    });
    presence.onPing(() => {
      // A customer may be at a reward screen on this tablet: it stays as it is.
      void this.modals.getTop().then((top) => top || this.bell.ring());
    });
    // What was already so when it went off last time is not news: the mark shows it, no notice says it.
    this.said = tabletAlerts(presence.tablets(), Date.now());
    this.presence.set(presence);
    this.stopAnnouncing = this.status.announceOn(presence, 'dashboard');
    this.ageTimer = setInterval(() => this.now.set(Date.now()), AGE_CHECK_MS);
  }

  stop(): void {
    this.stopAnnouncing?.();
    this.stopAnnouncing = undefined;
    clearInterval(this.ageTimer);
    this.bell.silence();
  }

  ping(id: string): void {
    this.presence()?.ping(id);
  }

  closeNotice(id: number): void {
    this.shown.update((list) => list.filter((notice) => notice.id !== id));
  }

  private sayNew(alerts: readonly TabletAlert[]): void {
    // Until the service has said who is here, offline is only remembered: nothing is said of it yet.
    if (!this.presence()?.listed()) {
      this.said = alerts;
      return;
    }
    for (const alert of newAlerts(this.said, alerts)) {
      const notice = { id: this.nextNotice++, text: alert.text };
      this.shown.update((list) => [...list, notice]);
      setTimeout(() => this.closeNotice(notice.id), TABLET_NOTICE_MS);
    }
    this.said = alerts;
  }

  private recall(): SeenTablet[] {
    const kept = this.settings.getRecord<Remembered>('localTabletsSeen');
    if (!kept || kept.day !== today() || !Array.isArray(kept.tablets)) {
      return [];
    }
    return kept.tablets.flatMap((tablet) => {
      const state = parseTabletState(tablet?.state);
      return state && typeof tablet.id === 'string' && typeof tablet.lastSeen === 'number'
        ? [{ id: tablet.id, state, online: false, lastSeen: tablet.lastSeen, stateAt: tablet.lastSeen }]
        : [];
    });
  }

  private remember(tablets: readonly SeenTablet[]): void {
    if (tablets.length === 0) {
      return;
    }
    const kept = JSON.stringify({ day: today(), tablets } satisfies Remembered);
    if (this.settings.get('localTabletsSeen') !== kept) {
      this.settings.set('localTabletsSeen', kept);
    }
  }
}
