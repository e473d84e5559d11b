import { Injectable, inject } from '@angular/core';
import { CheckinNotKeptMessage, CheckinPointsMessage } from './channel-message';
import { channelName } from './channel-name';
import { LocationChannel } from './location-channel';
import { LocationChannelFactory } from './location-channel.factory';

/**
 * Announces check-ins that no reward screen announced: those a tablet kept through an outage and sent
 * later, when the customer had long gone. They go out as "checkin-points", as any check-in without a
 * reward does, so every dashboard of their channel lists them; one that could not even be kept goes out
 * as "checkin-not-kept", so that staff hear of it. One publish-only client, kept for the life
 * of the app: a client released right after its publish could cut the publish off.
 */
@Injectable({ providedIn: 'root' })
export class CheckinAnnouncer {
  private readonly factory = inject(LocationChannelFactory);
  private channel?: LocationChannel;

  announce(locationId: string, channel: string, message: CheckinPointsMessage | CheckinNotKeptMessage): void {
    this.channel ??= this.factory.create();
    this.channel.publish(channelName(locationId, channel), message);
  }
}
