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
 */
export class LocationChannel {
  private readonly handlers: MessageHandler[] = [];
  private readonly connection = signal<ConnectionState>('idle');
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private reconnectDelay = RECONNECT_FIRST_DELAY_MS;
  private subscribed = false;
  private destroyed = false;

  /** The live connection's state, for an indicator on screen. */
  readonly state: Signal<ConnectionState> = this.connection.asReadonly();

  constructor(private readonly client: PubNub) {
    client.addListener({
      message: (event) => this.deliver(event.message),
      status: (event) => this.onStatus(event.category),
    });
    globalThis.addEventListener?.('online', this.onOnline);
  }

  subscribe(name: string): void {
    if (this.destroyed) {
      return;
    }
    this.subscribed = true;
    this.connection.set('connecting');
    this.client.subscribe({ channels: [name] });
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
      this.client.unsubscribeAll();
    }
  }

  /** Fire-and-forget: a message that cannot be sent is neither reported nor retried. */
  publish(name: string, message: ChannelMessage): void {
    if (this.destroyed) {
      return;
    }
    this.client.publish({ channel: name, message: { ...message } }).catch(() => undefined);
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
    this.client.removeAllListeners();
    this.client.destroy();
  }

  /** The device is back online: a channel that had lost its connection tries again at once. */
  private readonly onOnline = (): void => {
    if (this.destroyed || !this.subscribed || this.connection() !== 'disconnected') {
      return;
    }
    this.cancelReconnect();
    this.reconnectDelay = RECONNECT_FIRST_DELAY_MS;
    this.connection.set('connecting');
    this.client.reconnect();
  };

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
      this.client.reconnect();
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_DELAY_MS);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
