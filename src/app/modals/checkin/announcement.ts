import { CheckinPointsMessage, RewardAvailableMessage } from '../../channel/channel-message';
import { Id } from '../../backend/credit-group';
import { anyAffordable } from './affordable';

export interface Rewards {
  balance: number;
  promos: readonly unknown[];
  deals: readonly { credit?: unknown }[];
}

/** Something to show the member: a promotion, or a deal the balance covers. Plays the coin sound. */
export function hasRewards({ balance, promos, deals }: Rewards): boolean {
  return promos.length > 0 || anyAffordable(balance, deals);
}

/**
 * What the kiosk's reward screen tells the dashboards of its channel: show the rewards when there is
 * something to redeem, else go straight to the visit.
 */
export function announcement(
  cgid: Id,
  cell: string,
  rewards: Rewards,
): RewardAvailableMessage | CheckinPointsMessage {
  return hasRewards(rewards)
    ? { op: 'reward-available', cgid, cell, hideContinue: false }
    : { op: 'checkin-points', cgid, cell };
}
