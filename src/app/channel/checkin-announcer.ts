import { Injectable, inject } from '@angular/core';
import type { Id } from '../backend/credit-group';
import type { NotKept, SentCheckin } from '../backend/kept-checkin';
import {
  CheckinNotKeptMessage,
  CheckinPointsMessage,
  RedeemedMessage,
  RewardAvailableMessage,
} from './channel-message';
import { channelName } from './channel-name';
import { LocationChannel } from './location-channel';
import { LocationChannelFactory } from './location-channel.factory';

type CheckinMessage = RewardAvailableMessage | CheckinPointsMessage | RedeemedMessage | CheckinNotKeptMessage;

/** What a kiosk check-in tells the dashboards: show its rewards when there are any, else open the visit. */
export function checkinAnnouncement(
  cgid: Id,
  cell: string,
  withRewards: boolean,
): RewardAvailableMessage | CheckinPointsMessage {
  return withRewards
    ? { op: 'reward-available', cgid, cell, hideContinue: false }
    : { op: 'checkin-points', cgid, cell };
}

/**
 * The one door through which every check-in and redemption goes out on its location channel: the kiosk's
 * check-in (from its reward screen), a reward screen a dashboard opened ("View Rewards", the staff pad's
 * check-in), each redemption, and the check-ins a tablet kept through an outage and sent later, when no
 * reward screen was there to announce them (as "checkin-points", as any check-in without a reward), or
 * could not even keep ("checkin-not-kept", so that staff hear of it).
 *
 * One publish-only client, kept for the life of the app: a client released right after its publish could
 * cut the publish off, and a screen's own client is for listening. A screen that opens something for
 * itself opens it at once and never waits for the echo.
 */
@Injectable({ providedIn: 'root' })
export class CheckinAnnouncer {
  private readonly factory = inject(LocationChannelFactory);
  private channel?: LocationChannel;

  /** The kiosk's reward screen has opened on check-in `cgid`. */
  checkedIn(name: string, cgid: Id, cell: string, withRewards: boolean): void {
    this.publish(name, checkinAnnouncement(cgid, cell, withRewards));
  }

  /** A dashboard opened the reward screen of `cgid`: the others of its channel open it too. */
  rewardsShown(name: string, cgid: Id, cell: string, hideContinue: boolean): void {
    this.publish(name, { op: 'reward-available', cgid, cell, hideContinue });
  }

  /** A redemption the backend booked: every reward screen of its check-in marks it. */
  redeemed(name: string, message: RedeemedMessage): void {
    this.publish(name, message);
  }

  /** A kept check-in the backend took at last. */
  keptCheckinSent({ locationId, channel, cgid, cell }: SentCheckin): void {
    this.publish(channelName(locationId, channel), { op: 'checkin-points', cgid, cell });
  }

  /** A check-in this tablet could neither send nor keep: its key stands in for a visit's id. */
  checkinNotKept({ key, body: { location_id, channel, cell } }: NotKept): void {
    const message: CheckinNotKeptMessage = { op: 'checkin-not-kept', cgid: key, cell };
    this.publish(channelName(location_id, channel), message);
  }

  private publish(name: string, message: CheckinMessage): void {
    this.channel ??= this.factory.create();
    this.channel.publish(name, message);
  }
}
