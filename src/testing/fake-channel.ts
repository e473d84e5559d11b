import { Injectable, signal } from '@angular/core';
import type PubNub from 'pubnub';
import { ChannelMessage } from '../app/channel/channel-message';
import { ChannelTokens, TokenInUse } from '../app/channel/channel-tokens';
import { LocationChannel } from '../app/channel/location-channel';
import { ChannelOptions, LocationChannelFactory } from '../app/channel/location-channel.factory';

interface SdkListener {
  message?: (event: { message: unknown; timetoken?: string }) => void;
  presence?: (event: { action: string; uuid: string; state?: unknown }) => void;
  status?: (event: {
    category?: string;
    currentTimetoken?: string;
    operation?: string;
    error?: boolean | string;
  }) => void;
}

/** Stand-in for the SDK client: it records what the channel asks of it and lets a test push events in. */
export class FakeClient {
  readonly listeners: SdkListener[] = [];
  readonly published: { channel: string; message: unknown }[] = [];
  channels: string[] = [];
  destroyed = false;
  reconnects = 0;
  /** The timetoken each reconnect asked to resume from, in order; undefined for none. */
  readonly resumedFrom: (string | undefined)[] = [];
  /** The token the client sends with its requests. */
  token?: string;

  constructor(private readonly hub: FakeChannelHub) {}

  addListener(listener: SdkListener): void {
    this.listeners.push(listener);
  }
  removeAllListeners(): void {
    this.listeners.length = 0;
  }
  removeListener(listener: SdkListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) {
      this.listeners.splice(at, 1);
    }
  }
  subscribe({ channels }: { channels: string[] }): void {
    this.channels = [...channels];
  }

  /** Every state the client set, in order. */
  readonly states: unknown[] = [];
  /** Who "here now" answers are here, and how many times it was asked. */
  here: { uuid: string; state?: unknown }[] = [];
  hereNowCalls = 0;

  setState({ state }: { state: unknown }): Promise<{ state: unknown }> {
    this.states.push(state);
    return Promise.resolve({ state });
  }
  hereNow({ channels }: { channels: string[] }): Promise<unknown> {
    this.hereNowCalls++;
    const name = channels[0] ?? '';
    const occupants = this.here.map((o) => ({ uuid: o.uuid, state: o.state ?? null }));
    return Promise.resolve({
      totalChannels: 1,
      totalOccupancy: occupants.length,
      channels: { [name]: { name, occupancy: occupants.length, occupants } },
    });
  }
  /** A presence event as the client hands it to its listeners. */
  presence(event: { action: string; uuid: string; state?: unknown }): void {
    for (const listener of [...this.listeners]) {
      listener.presence?.(event);
    }
  }
  unsubscribeAll(): void {
    this.channels = [];
  }
  disconnects = 0;
  /** The service's clock as `time()` answers it; a rejection when undefined. */
  serviceTime?: string = '17000000000000000';
  timeRequests = 0;

  disconnect(): void {
    this.disconnects++;
  }
  time(): Promise<{ timetoken: string }> {
    this.timeRequests++;
    const timetoken = this.serviceTime;
    return timetoken ? Promise.resolve({ timetoken }) : Promise.reject(new Error('no time'));
  }
  reconnect(parameters?: { timetoken?: string }): void {
    this.reconnects++;
    this.resumedFrom.push(parameters?.timetoken);
  }
  destroy(): void {
    this.destroyed = true;
  }
  getToken(): string | undefined {
    return this.token;
  }
  setToken(token: string | undefined): void {
    this.token = token;
  }
  publish({ channel, message }: { channel: string; message: unknown }): Promise<unknown> {
    this.published.push({ channel, message });
    this.hub.sent.push({ channel, message });
    if (this.hub.echo) {
      // Like the real service: every subscriber of the channel gets it, the publisher included.
      queueMicrotask(() => this.hub.deliver(channel, message));
    }
    return Promise.resolve({ timetoken: '1' });
  }

  emit(message: unknown, timetoken?: string): void {
    for (const listener of [...this.listeners]) {
      listener.message?.({ message, timetoken });
    }
  }

  /** A status as the client announces it; `error` names why a request failed (a category). */
  status(category: string, currentTimetoken?: string, error?: string): void {
    for (const listener of [...this.listeners]) {
      listener.status?.({ category, currentTimetoken, ...(error ? { error } : {}) });
    }
  }

  /** A heartbeat's outcome, as the client announces it. */
  heartbeat(ok: boolean): void {
    for (const listener of [...this.listeners]) {
      listener.status?.({
        category: ok ? 'PNAcknowledgmentCategory' : 'PNNetworkIssuesCategory',
        operation: 'PNHeartbeatOperation',
        error: !ok,
      });
    }
  }
}

/**
 * Replaces `LocationChannelFactory` in unit tests. Every channel it makes is wired to this hub, which can
 * echo publications back to all subscribers of a channel, as the real service does.
 */
@Injectable()
export class FakeChannelHub extends LocationChannelFactory {
  readonly clients: FakeClient[] = [];
  readonly sent: { channel: string; message: unknown }[] = [];
  echo = true;
  preloads = 0;

  override preload(): void {
    this.preloads++;
  }

  /** Heartbeats are for a test to announce (`FakeClient.heartbeat`), whatever the screen asked for. */
  override create(options?: ChannelOptions): LocationChannel {
    void options;
    const client = new FakeClient(this);
    this.clients.push(client);
    return new LocationChannel(client as unknown as PubNub);
  }

  /** Delivers a message to every live client subscribed to `channel`. */
  deliver(channel: string, message: unknown): void {
    for (const client of this.clients) {
      if (!client.destroyed && client.channels.includes(channel)) {
        client.emit(message);
      }
    }
  }

  /** The messages published on `channel`, in order. */
  messagesOn(channel: string): ChannelMessage[] {
    return this.sent
      .filter((entry) => entry.channel === channel)
      .map((entry) => entry.message as ChannelMessage);
  }
}

/** The fake channels' clients ask for no token, so a screen's test needs no REST frame for them. */
class NoChannelTokens implements Pick<ChannelTokens, 'inUse' | 'handTo' | 'renew' | 'release' | 'forget'> {
  readonly inUse = signal<TokenInUse | undefined>(undefined);
  handTo = () => Promise.resolve();
  renew = () => Promise.resolve(false);
  release = () => undefined;
  forget = () => undefined;
}

export const provideFakeChannel = () => [
  FakeChannelHub,
  { provide: LocationChannelFactory, useExisting: FakeChannelHub },
  { provide: ChannelTokens, useClass: NoChannelTokens },
];
