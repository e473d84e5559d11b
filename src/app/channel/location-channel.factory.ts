import { Injectable, inject } from '@angular/core';
import type PubNub from 'pubnub';
import { Deployment, DeploymentSettings } from '../store/deployment-settings';
import { SettingsStore } from '../store/settings.store';
import { ChannelTokens } from './channel-tokens';
import { LocationChannel } from './location-channel';

/** Seconds between heartbeats of a channel whose screen shows the connection's health. */
export const HEARTBEAT_INTERVAL_S = 5;

/**
 * How long the service counts a tablet as here after its last heartbeat; the client then beats every
 * 29 s (half of it, less one), so a tablet that is gone shows offline within a minute.
 */
export const PRESENCE_TIMEOUT_S = 60;

export interface ChannelOptions {
  /**
   * Send heartbeats, so that a failed connection shows within seconds. Only the screen that shows the
   * connection's health asks for it: every heartbeat is a request.
   */
  watchHealth?: boolean;
  /**
   * The client stands for the tablet on the channel's presence (`TabletPresence`): it takes the device's
   * own id there and beats within the presence timeout. Every other client (a reward screen's, the
   * Diagnostics screen's) takes an id of its own, so that its coming and going is not the tablet's.
   */
  presence?: boolean;
}

/** Makes the real-time client that one screen owns. Tests provide a fake factory in its place. */
@Injectable({ providedIn: 'root' })
export class LocationChannelFactory {
  private readonly settings = inject(SettingsStore);
  private readonly deployment = inject(DeploymentSettings);
  private readonly tokens = inject(ChannelTokens);
  /** The SDK is large: it is fetched when the first screen needs it, off the path to the first screen. */
  private sdk?: Promise<typeof PubNub>;

  create(options: ChannelOptions = {}): LocationChannel {
    const userId = options.presence ? this.deviceId() : this.deviceId() + '.screen';
    // A new tablet's channel waits for its deployment settings, as its requests do; where the service asks
    // for a token, for the device's token too (one call at most).
    const client = Promise.all([this.loadSdk(), this.deployment.settled]).then(async ([Client]) => {
      const created = new Client(this.configuration(this.deployment.current(), userId, options));
      if (options.presence && options.watchHealth) {
        // The presence timeout sets the client's interval to fit it; health wants it shorter still.
        created.setHeartbeatInterval(HEARTBEAT_INTERVAL_S);
      }
      await this.tokens.handTo(created);
      return created;
    });
    return new LocationChannel(client, this.tokens);
  }

  /** Fetches the SDK ahead of the first screen that needs it, so that screen does not wait for it. */
  preload(): void {
    this.loadSdk().catch((error: unknown) => console.log('Real-time SDK not fetched ahead', error));
  }

  private loadSdk(): Promise<typeof PubNub> {
    this.sdk ??= import('pubnub').then(
      (module) => module.default,
      (error: unknown) => {
        // Not fetched (the network was gone): the next screen that needs it tries again.
        this.sdk = undefined;
        throw error;
      },
    );
    return this.sdk;
  }

  private configuration(
    deployment: Deployment,
    userId: string,
    options: ChannelOptions,
  ): PubNub.PubNubConfiguration {
    const origin = deployment.pubnubOrigin;
    return {
      publishKey: deployment.pubnubPublish,
      subscribeKey: deployment.pubnubSubscribe,
      userId,
      ssl: deployment.pubnubSecure,
      // The SDK would add window listeners that destroy() never removes, keeping every closed
      // screen's client alive; LocationChannel watches the network itself and lets go on destroy.
      listenToBrowserNetworkEvents: false,
      ...(options.watchHealth
        ? {
            heartbeatInterval: HEARTBEAT_INTERVAL_S,
            announceFailedHeartbeats: true,
            announceSuccessfulHeartbeats: true,
          }
        : {}),
      ...(options.presence ? { presenceTimeout: PRESENCE_TIMEOUT_S } : {}),
      ...(origin ? { origin } : {}),
    };
  }

  /** The device's own id on the channel: stable and unique, generated on first use and kept in the settings. */
  deviceId(): string {
    let id = this.settings.get('localDeviceId');
    if (!id) {
      id = 'device-' + crypto.randomUUID();
      this.settings.set('localDeviceId', id);
    }
    return id;
  }
}
