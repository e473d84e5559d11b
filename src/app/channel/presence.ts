import { Signal, signal } from '@angular/core';
import type PubNub from 'pubnub';
import { ChannelAccess, publishWithAccess, refusedForToken } from './channel-access';
import { LocationChannel } from './location-channel';
import { TabletPingMessage, parseTabletPing } from './tablet-ping';
import { TabletState, parseTabletState, stateToAnnounce } from './tablet-state';

/** A tablet's state changes at most this often on the channel; a change meanwhile goes at the end of it. */
export const STATE_SPACING_MS = 5000;
/** A tablet acts on at most one ping this often, so that nobody can make it ring without end. */
export const PING_SPACING_MS = 10_000;
/**
 * "Here now" is read again at most this often: a flood on the channel reports a gap with every full
 * poll, and one read after it tells all that many would.
 */
export const HERE_NOW_SPACING_MS = 5000;

/** A tablet as this one has seen it on the channel. */
export interface SeenTablet {
  id: string;
  state: TabletState;
  online: boolean;
  /** When it was last known to be here (epoch ms); for one online, when that was last confirmed. */
  lastSeen: number;
  /** When its state arrived (epoch ms): ages in it count from then. */
  stateAt: number;
}

interface PresenceEvent {
  action?: string;
  uuid?: string;
  state?: unknown;
}

/**
 * This tablet on its location channel's presence, over the client of the screen's `LocationChannel`:
 * announces its state (at most once per 5 s), hears pings meant for it (at most one per 10 s), and, when
 * asked to `watch`, keeps the list of every tablet of the channel: read with "here now" when it starts and
 * after every gap of the channel, and followed through the join / leave / timeout / state-change events in
 * between, without polling.
 */
export class TabletPresence {
  private readonly seen = signal<readonly SeenTablet[]>([]);
  private readonly read = signal(false);
  private readonly pingHandlers: (() => void)[] = [];
  private lastPingAt = -Infinity;
  private sentAt = -Infinity;
  private sentJson?: string;
  private pending?: TabletState;
  private timer?: ReturnType<typeof setTimeout>;
  private client?: PubNub;
  private access?: ChannelAccess;
  private listener?: PubNub.Listener;
  private stopped = false;
  private offChannel: (() => void)[] = [];
  private readAt = -Infinity;
  private reading = false;
  private readAgain = false;
  private readTimer?: ReturnType<typeof setTimeout>;

  /** Every tablet seen on the channel, this one included, in the order first seen. */
  readonly tablets: Signal<readonly SeenTablet[]> = this.seen.asReadonly();
  /** Whether "here now" has answered once: until then, who is offline is only remembered, not known. */
  readonly listed: Signal<boolean> = this.read.asReadonly();

  constructor(
    private readonly channel: LocationChannel,
    private readonly name: string,
    /** This tablet's own id on the channel. */
    readonly selfId: string,
    options: { watch?: boolean; remembered?: readonly SeenTablet[] } = {},
  ) {
    // Remembered ones are shown as they were last seen until the service tells of them.
    this.seen.set((options.remembered ?? []).map((tablet) => ({ ...tablet, online: false })));
    channel.useClient((client, access) => {
      if (this.stopped) {
        return;
      }
      this.client = client;
      this.access = access;
      this.listener = {
        message: (event) => this.onMessage(event.message),
        ...(options.watch ? { presence: (event: PresenceEvent) => this.onPresence(event) } : {}),
      };
      client.addListener(this.listener);
      if (this.pending) {
        this.flush();
      }
    });
    if (options.watch) {
      // A dashboard starts presence again each time it is shown, on the same channel: its handlers go
      // with it.
      this.offChannel = [
        channel.onResume(() => this.readHereNow()),
        channel.onMissed(() => this.readHereNow()),
      ];
      this.readHereNow();
    }
  }

  /** Announces this tablet's state: at once, or at the end of the 5 s since the last change went out. */
  announce(state: TabletState): void {
    if (this.stopped) {
      return;
    }
    this.pending = state;
    if (this.timer !== undefined) {
      return;
    }
    const wait = this.sentAt + STATE_SPACING_MS - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, wait);
    } else {
      this.flush();
    }
  }

  /** Asks tablet `id` to chime and say that it is looked for. */
  ping(id: string): void {
    const message: TabletPingMessage = { op: 'tablet-ping', to: id };
    if (this.client && this.access && !this.stopped) {
      publishWithAccess(this.access, this.client, { channel: this.name, message: { ...message } }).catch(
        (error: unknown) => console.log('Ping not sent', error),
      );
    }
  }

  /** Called for a ping meant for this tablet, at most once per 10 s; `accept` false lets it go unused. */
  onPing(handler: () => boolean | void): void {
    this.pingHandlers.push(() => {
      if (Date.now() - this.lastPingAt < PING_SPACING_MS) {
        return;
      }
      if (handler() !== false) {
        this.lastPingAt = Date.now();
      }
    });
  }

  /** Stops announcing and listening; the channel's own `destroy()` releases the client. */
  stop(): void {
    this.stopped = true;
    for (const off of this.offChannel.splice(0)) {
      off();
    }
    clearTimeout(this.readTimer);
    if (this.listener) {
      this.client?.removeListener(this.listener);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pingHandlers.length = 0;
  }

  private flush(): void {
    const state = this.pending;
    if (!state || !this.client || this.stopped) {
      return;
    }
    const announced = stateToAnnounce(state);
    const json = JSON.stringify(announced);
    this.pending = undefined;
    if (json === this.sentJson) {
      return;
    }
    this.sentJson = json;
    this.sentAt = Date.now();
    // The client keeps the state and sends it with every heartbeat after: a failed call is made good by
    // the next beat.
    this.client
      .setState({ channels: [this.name], state: announced })
      .catch((error: unknown) => console.log('Tablet state not set', error));
    this.upsert(this.selfId, state, true);
  }

  private onMessage(payload: unknown): void {
    const ping = parseTabletPing(payload);
    if (ping?.to === this.selfId && !this.stopped) {
      for (const handler of [...this.pingHandlers]) {
        handler();
      }
    }
  }

  private onPresence(event: PresenceEvent): void {
    if (this.stopped || typeof event.uuid !== 'string') {
      return;
    }
    const state = parseTabletState(event.state);
    switch (event.action) {
      case 'join':
      case 'state-change':
        this.upsert(event.uuid, state, true);
        break;
      case 'leave':
      case 'timeout':
        this.markOffline(event.uuid);
        break;
    }
  }

  /** One read at a time, at most one per 5 s; a gap during a read is made good by one more after it. */
  private readHereNow(): void {
    if (this.stopped || this.readTimer !== undefined) {
      return;
    }
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    const wait = this.readAt + HERE_NOW_SPACING_MS - Date.now();
    if (wait > 0) {
      this.readTimer = setTimeout(() => {
        this.readTimer = undefined;
        this.readHereNow();
      }, wait);
      return;
    }
    this.reading = true;
    this.readAt = Date.now();
    const done = () => {
      this.reading = false;
      if (this.readAgain) {
        this.readAgain = false;
        this.readHereNow();
      }
    };
    const ask = (client: PubNub, again: boolean): void => {
      client
        .hereNow({ channels: [this.name], includeState: true, includeUUIDs: true })
        .then((answer) => {
          const occupants = answer.channels[this.name]?.occupants ?? [];
          const here = new Set<string>();
          for (const occupant of occupants) {
            const state = parseTabletState(occupant.state);
            if (state) {
              here.add(occupant.uuid);
              this.upsert(occupant.uuid, state, true);
            }
          }
          for (const tablet of this.seen()) {
            if (!here.has(tablet.id) && tablet.online && tablet.id !== this.selfId) {
              this.markOffline(tablet.id);
            }
          }
          this.read.set(true);
          done();
        })
        .catch((error: unknown) => {
          const status = (error as { status?: { category?: string; statusCode?: number } }).status;
          if (again && this.access && (status?.statusCode === 403 || refusedForToken(status ?? {}))) {
            void this.access.renew(client).then((renewed) => (renewed ? ask(client, false) : done()));
            return;
          }
          done();
          console.log('Tablets not read', error);
        });
    };
    this.channel.useClient((client) => ask(client, true));
  }

  private upsert(id: string, state: TabletState | undefined, online: boolean): void {
    if (this.stopped) {
      return;
    }
    const now = Date.now();
    const list = this.seen();
    const at = list.findIndex((tablet) => tablet.id === id);
    if (at < 0) {
      if (state) {
        this.seen.set([...list, { id, state, online, lastSeen: now, stateAt: now }]);
      }
      return;
    }
    const known = list[at]!;
    const next: SeenTablet = {
      ...known,
      online,
      lastSeen: now,
      ...(state ? { state, stateAt: now } : {}),
    };
    this.seen.set(list.map((tablet, i) => (i === at ? next : tablet)));
  }

  private markOffline(id: string): void {
    const list = this.seen();
    if (!list.some((tablet) => tablet.id === id && tablet.online)) {
      return;
    }
    const now = Date.now();
    this.seen.set(
      list.map((tablet) => (tablet.id === id ? { ...tablet, online: false, lastSeen: now } : tablet)),
    );
  }
}
