import { Signal, signal } from '@angular/core';
import type PubNub from 'pubnub';
import { ChannelMessage, parseChannelMessage } from './channel-message';

export type ConnectionState = 'idle' | 'connecting' | 'connected' | 'disconnected';

export type MessageHandler = (message: ChannelMessage) => void;

/** Statuses after which the client has given up retrying for good; only a reconnect brings it back. */
const GAVE_UP = new Set(['PNDisconnectedUnexpectedlyCategory', 'PNConnectionErrorCategory']);
const CONNECTED = new Set(['PNConnectedCategory', 'PNReconnectedCategory', 'PNSubscriptionChangedCategory']);

export const RECONNECT_FIRST_DELAY_MS = 2000;
export const RECONNECT_MAX_DELAY_MS = 60_000;

/**
 * One screen's connection to its location channel, wrapping a real-time client of its own. The screen
 * that creates it releases it with `destroy()` when it goes. Messages are checked once, here, before any
 * handler sees them; a client that gave up retrying is reconnected with a growing delay for as long as it
 * lives, because a dashboard stays open all day.
 *
 * The client may still be loading (the SDK is fetched only when a screen first needs it): what the screen
 * asks of it meanwhile is done, in order, as soon as it is there.
 */
export class LocationChannel {
  private readonly handlers: MessageHandler[] = [];
  private readonly connection = signal<ConnectionState>('idle');
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private reconnectDelay = RECONNECT_FIRST_DELAY_MS;
  private subscribed = false;
  private destroyed = false;
  private client?: PubNub;
  private readonly waiting: ((client: PubNub) => void)[] = [];
  /**
   * How far this subscription's stream has been read. A reconnect asks for everything after it: the client
   * forgets its own place once a reconnect's handshake has failed, and would then skip whatever was
   * published between the service's return and its own.
   */
  private timetoken?: string;

  /** The live connection's state, for an indicator on screen. */
  readonly state: Signal<ConnectionState> = this.connection.asReadonly();

  constructor(client: PubNub | Promise<PubNub>) {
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

  subscribe(name: string): void {
    if (this.destroyed) {
      return;
    }
    this.subscribed = true;
    // A new subscription starts from now, never from an older one's place.
    this.timetoken = undefined;
    this.connection.set('connecting');
    this.withClient((client) => client.subscribe({ channels: [name] }));
  }

  addListener(handler: MessageHandler): void {
    this.handlers.push(handler);
  }

  removeAllListeners(): void {
    this.handlers.length = 0;
  }

  unsubscribeAll(): void {
    this.subscribed = false;
    this.cancelReconnect();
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
    const sent = { ...message };
    this.withClient((client) => void client.publish({ channel: name, message: sent }).catch(() => undefined));
  }

  /** Releases the client: no listeners, no subscription, no timers, no open requests. */
  destroy(): void {
    if (this.destroyed) {
      return;
    }
    this.removeAllListeners();
    this.unsubscribeAll();
    this.destroyed = true;
    globalThis.removeEventListener?.('online', this.onOnline);
    this.waiting.length = 0;
    this.release(this.client);
  }

  /** The device is back online: a channel that had lost its connection tries again at once. */
  private readonly onOnline = (): void => {
    if (this.destroyed || !this.subscribed || this.connection() !== 'disconnected') {
      return;
    }
    this.cancelReconnect();
    this.reconnectDelay = RECONNECT_FIRST_DELAY_MS;
    this.connection.set('connecting');
    this.reconnect();
  };

  private attach(client: PubNub): void {
    if (this.destroyed) {
      // The screen went while the client was loading.
      this.release(client);
      return;
    }
    this.client = client;
    client.addListener({
      message: (event) => {
        this.readUpTo(event.timetoken);
        this.deliver(event.message);
      },
      status: (event) => {
        if (event.category && CONNECTED.has(event.category)) {
          this.readUpTo(event.currentTimetoken);
        }
        this.onStatus(event.category);
      },
    });
    for (const operation of this.waiting.splice(0)) {
      operation(client);
    }
  }

  private withClient(operation: (client: PubNub) => void): void {
    if (this.client) {
      operation(this.client);
    } else {
      this.waiting.push(operation);
    }
  }

  private release(client: PubNub | undefined): void {
    client?.removeAllListeners();
    client?.destroy();
  }

  private deliver(payload: unknown): void {
    const message = parseChannelMessage(payload);
    if (!message) {
      return;
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error: unknown) {
        console.log('Channel message handler failed', error);
      }
    }
  }

  private onStatus(category: string | undefined): void {
    if (this.destroyed || !this.subscribed || !category) {
      return;
    }
    if (CONNECTED.has(category)) {
      this.connection.set('connected');
      this.reconnectDelay = RECONNECT_FIRST_DELAY_MS;
      this.cancelReconnect();
    } else if (GAVE_UP.has(category)) {
      this.connection.set('disconnected');
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) {
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.destroyed || !this.subscribed) {
        return;
      }
      this.connection.set('connecting');
      this.reconnect();
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_DELAY_MS);
  }

  private reconnect(): void {
    const timetoken = this.timetoken;
    this.withClient((client) => client.reconnect(timetoken ? { timetoken } : undefined));
  }

  /**
   * Timetokens are decimal texts (17 digits: more than a number holds exactly, so only texts count); the
   * stream's place only moves forward.
   */
  private readUpTo(timetoken: unknown): void {
    const next = typeof timetoken === 'string' ? timetoken : '';
    if (!/^\d+$/.test(next)) {
      return;
    }
    const current = this.timetoken ?? '';
    if (next.length > current.length || (next.length === current.length && next > current)) {
      this.timetoken = next;
    }
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
