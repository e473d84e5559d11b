import { Injector } from '@angular/core';
import { channelName } from '../../channel/channel-name';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { TabletPresence } from '../../channel/presence';
import { TabletBell } from '../../ui/tablet-bell';
import { TabletStatus } from '../../ui/tablet-status';

/**
 * The kiosk on its channel's presence: a client of its own that announces the kiosk to the dashboards
 * and rings when one of them looks for it, unless a customer is in the middle of a check-in. Loaded once
 * the keypad is up, with the real-time SDK; returns the way to end it.
 */
export function startKioskPresence(
  injector: Injector,
  place: { location: string; channel: string },
  mayRing: () => boolean,
): () => void {
  const factory = injector.get(LocationChannelFactory);
  const bell = injector.get(TabletBell);
  const channel = factory.create({ presence: true });
  const name = channelName(place.location, place.channel);
  const presence = new TabletPresence(channel, name, factory.deviceId());
  presence.onPing(() => {
    if (!mayRing()) {
      return false;
    }
    bell.ring();
    return true;
  });
  const stopAnnouncing = injector.get(TabletStatus).announceOn(presence, 'kiosk');
  channel.subscribe(name);
  return () => {
    stopAnnouncing();
    bell.silence();
    channel.destroy();
  };
}
