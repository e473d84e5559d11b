import { Signal, signal } from '@angular/core';
import type PubNub from 'pubnub';
import { ChannelAccess, OPEN_ACCESS, refusedForToken, renewAfterRefusal } from './channel-access';
import { ChannelHearing } from './channel-hearing';
import { ChannelMessage, ChannelTestMessage } from './channel-message';
import { ClockHold } from './clock-hold';
import { CONNECTED, ConnectionState, GAVE_UP, HEARTBEAT, MISSED } from './connection-state';
import { PendingClient } from './pending-client';
import { PollMeter } from './poll-meter';
import { ReadPosition } from './read-position';
import { ReconnectSchedule } from './reconnect-schedule';
import { ReturnProbe } from './return-probe';

export type { Delivery, MessageHandler } from './channel-listeners';
export type { ConnectionState } from './connection-state';
export { RECONNECT_FIRST_DELAY_MS, RECONNECT_MAX_DELAY_MS } from './reconnect-schedule';
export { RETURN_PROBE_MS } from './return-probe';

/**
 * One screen's connection to its location channel, wrapping a real-time client of its own. The screen
 * that creates it releases it with `destroy()` when it goes. Messages are checked once (`ChannelHearing`)
 * before any handler sees them; a client that gave up retrying is reconnected with a growing delay for as long as it
 * lives, because a dashboard stays open all day.
 *
 * With heartbeats switched on in its client (the dashboard's), a failed heartbeat marks the channel offline
 * within one heartbeat of the connection failing, while the client is still retrying quietly; the client's
 * own retries take minutes before they report anything.
 *
 * The client may still be loading (`PendingClient`): what the screen asks of it meanwhile is done, in
 * order, as soon as it is there.
 */
export class LocationChannel extends ChannelHearing {
  private readonly polls = new PollMeter(() => this.onMissedMessages());
  /** The connection was lost since it was last connected: its return is a gap to make up for. */
  private lost = false;
  private readonly probe = new ReturnProbe();
  private readonly clockHold = new ClockHold();
  private readonly connection = signal<ConnectionState>('idle');
  private readonly answerAt = signal<number | undefined>(undefined);
  private readonly reconnects = new ReconnectSchedule(() => {
    if (!this.destroyed && this.subscribed) {
      this.resubscribe();
    }
  });
  private subscribed = false;
  private destroyed = false;
  private readonly clients: PendingClient;
  private readonly position = new ReadPosition();

  /** The live connection's state, for an indicator on screen. */
  readonly state: Signal<ConnectionState> = this.connection.asReadonly();
  /** When the service last answered a heartbeat or a subscription's start. */
  readonly lastAnswerAt: Signal<number | undefined> = this.answerAt.asReadonly();
  /**
   * While the service refuses this channel's token and no new one helped: when the subscription is tried
   * again. The channel is 'disconnected' meanwhile.
   */
  readonly refusedUntil: Signal<number | undefined> = this.reconnects.refusedUntil;

  /** `access`: where the service asks for a token, how to get a new one when it refused the client's. */
  constructor(
    client: PubNub | Promise<PubNub>,
    private readonly access: ChannelAccess = OPEN_ACCESS,
  ) {
    super();
    this.clients = new PendingClient(access);
    if (client instanceof Promise) {
      client.then(
        (loaded) => this.attach(loaded),
        (error: unknown) => console.log('Real-time client unavailable', error),
      );
    } else {
      this.attach(client);
    }
    globalThis.addEventListener?.('online', this.onOnline);
  }

  /** `withPresence`: also hear who joins and leaves the channel (`TabletPresence`). */
  subscribe(name: string, options: { withPresence?: boolean } = {}): void {
    if (this.destroyed) {
      return;
    }
    this.subscribed = true;
    this.position.reset();
    this.connection.set('connecting');
    const withPresence = options.withPresence === true;
    this.withClient((client) =>
      client.subscribe({ channels: [name], ...(withPresence ? { withPresence } : {}) }),
    );
  }

  /**
   * Hands this channel's client, once it is there, to a helper that shares it (`TabletPresence`), with the
   * way to renew its token; never after `destroy()`, which releases the client with all its listeners.
   */
  useClient(operation: (client: PubNub, access: ChannelAccess) => void): void {
    if (!this.destroyed) {
      this.withClient((client) => operation(client, this.access));
    }
  }

  /** Publishes a test message; resolves once the service took it, rejects when it refused or failed. */
  async publishTest(name: string, id: string): Promise<void> {
    if (this.destroyed) {
      throw new Error('The channel is closed');
    }
    const message: ChannelTestMessage = { op: 'channel-test', id };
    await this.clients.publish({ channel: name, message: { ...message } });
  }

  unsubscribeAll(): void {
    this.subscribed = false;
    this.lost = false;
    this.clockHold.drop();
    this.reconnects.stop();
    this.probe.stop();
    this.connection.set('idle');
    if (!this.destroyed) {
      this.withClient((client) => client.unsubscribeAll());
    }
  }

  /** Fire-and-forget: a message that cannot be sent is neither reported nor retried. */
  publish(name: string, message: ChannelMessage): void {
    if (this.destroyed) {
      return;
    }
    this.clients.publish({ channel: name, message: { ...message } }).catch(() => undefined);
  }

  /** Releases the client: no listeners, no subscription, no timers, no open requests. */
  destroy(): void {
    if (this.destroyed) {
      return;
    }
    this.unsubscribeAll();
    this.destroyed = true;
    globalThis.removeEventListener?.('online', this.onOnline);
    this.listeners.removeAll();
    this.clients.release();
  }

  /** The device is back online: a channel that had lost its connection tries again at once. */
  private readonly onOnline = (): void => {
    if (this.destroyed || !this.subscribed || this.connection() !== 'disconnected') {
      return;
    }
    if (this.reconnects.online()) {
      this.resubscribe();
    }
  };

  private attach(client: PubNub): void {
    this.clients.attach(client, {
      message: (event) => {
        this.polls.count(event.message);
        this.position.readUpTo(event.timetoken);
        const arrival = { payload: event.message, timetoken: event.timetoken };
        if (!this.clockHold.keep(arrival)) {
          this.deliver(arrival.payload, arrival.timetoken);
        }
      },
      status: (event) => {
        if (refusedForToken(event)) {
          renewAfterRefusal(this.access, client, event.operation === HEARTBEAT, {
            wanted: () => !this.destroyed,
            heartbeatFailed: () => this.onHeartbeat(false),
            subscriptionRefused: () => this.onRefused(),
            subscriptionRenewed: () => this.subscribed && this.resubscribe(),
          });
          return;
        }
        if (event.operation === HEARTBEAT) {
          if (event.error !== true) {
            this.answerAt.set(Date.now());
          }
          this.onHeartbeat(event.error !== true);
          return;
        }
        if (event.category && CONNECTED.has(event.category)) {
          this.answerAt.set(Date.now());
          this.position.readUpTo(event.currentTimetoken);
        }
        if (event.category === MISSED) {
          this.onMissedMessages();
          return;
        }
        this.onStatus(event.category);
      },
    });
  }

  private withClient(operation: (client: PubNub) => void): void {
    this.clients.use(operation);
  }

  private deliver(payload: unknown, timetoken: unknown): void {
    this.hand(payload, () => this.clockHold.ageOf(timetoken));
  }

  private onMissedMessages(): void {
    if (this.destroyed || !this.subscribed) {
      return;
    }
    this.listeners.missed();
  }

  private onStatus(category: string | undefined): void {
    if (this.destroyed || !this.subscribed || !category) {
      return;
    }
    if (CONNECTED.has(category)) {
      this.connection.set('connected');
      this.reconnects.connected();
      this.probe.stop();
      const resumed = this.lost;
      this.lost = false;
      this.readServiceClock(resumed);
      if (resumed) {
        this.listeners.resumed();
      }
    } else if (GAVE_UP.has(category)) {
      this.lost = true;
      this.connection.set('disconnected');
      this.reconnects.afterLoss();
    }
  }

  /** The service refuses this channel: it is asked again only on the refusal's backoff. */
  private onRefused(): void {
    if (this.destroyed || !this.subscribed) {
      return;
    }
    this.lost = true;
    this.connection.set('disconnected');
    this.probe.stop();
    this.reconnects.afterRefusal();
  }

  /**
   * A heartbeat fails fast (the client does not retry it), so it tells at once what the subscription's
   * quiet retries hide. The first one that succeeds again means the service is back: the subscription is
   * started afresh from where it had read up to, instead of waiting out the client's retry delay.
   */
  private onHeartbeat(ok: boolean): void {
    if (this.destroyed || !this.subscribed) {
      return;
    }
    if (this.reconnects.refused) {
      // A heartbeat says that the service is there, not that it takes the token: the refusal's wait holds.
      return;
    }
    if (!ok) {
      this.lost = true;
      this.connection.set('disconnected');
      // A reconnect makes the client send one heartbeat; while its subscription is still retrying it
      // changes nothing else there.
      this.probe.start(() => this.reconnect());
    } else if (this.connection() === 'disconnected') {
      this.reconnects.cancel();
      this.resubscribe();
    }
  }

  /** Ends whatever the client is doing on the subscription (a retry, a wait) and starts it again. */
  private resubscribe(): void {
    this.probe.stop();
    this.connection.set('connecting');
    this.withClient((client) => client.disconnect());
    this.reconnect();
  }

  /** The service's clock, read after each connection; after a gap what arrives waits for it. */
  private readServiceClock(hold: boolean): void {
    const client = this.clients.current;
    if (!client) {
      return;
    }
    this.clockHold.read(client, hold, (held) => {
      if (!this.destroyed) {
        for (const { payload, timetoken } of held) {
          this.deliver(payload, timetoken);
        }
      }
    });
  }

  /** From where this subscription has read up to. */
  private reconnect(): void {
    const timetoken = this.position.current;
    this.withClient((client) => client.reconnect(timetoken ? { timetoken } : undefined));
  }
}
