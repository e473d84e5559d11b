import { Injectable, inject } from '@angular/core';
import PubNub from 'pubnub';
import { environment } from '../store/environment';
import { SettingsStore } from '../store/settings.store';
import { LocationChannel } from './location-channel';

/** Makes the real-time client that one screen owns. Tests provide a fake factory in its place. */
@Injectable({ providedIn: 'root' })
export class LocationChannelFactory {
  private readonly settings = inject(SettingsStore);

  create(): LocationChannel {
    const origin = environment.pubnubOrigin;
    return new LocationChannel(
      new PubNub({
        publishKey: environment.pubnubPublish,
        subscribeKey: environment.pubnubSubscribe,
        userId: this.deviceId(),
        ssl: environment.pubnubSecure,
        // The SDK would add window listeners that destroy() never removes, keeping every closed
        // screen's client alive; LocationChannel watches the network itself and lets go on destroy.
        listenToBrowserNetworkEvents: false,
        ...(origin ? { origin } : {}),
      }),
    );
  }

  /** Stable and unique per device: generated on first use and kept in the settings. */
  private deviceId(): string {
    let id = this.settings.get('localDeviceId');
    if (!id) {
      id = 'device-' + crypto.randomUUID();
      this.settings.set('localDeviceId', id);
    }
    return id;
  }
}
