import { Id } from '../../backend/credit-group';
import { checkinAnnouncement } from '../../channel/checkin-announcer';
import { Rewards, hasRewards } from './announcement';

const announcement = (cgid: Id, cell: string, rewards: Rewards) =>
  checkinAnnouncement(cgid, cell, hasRewards(rewards));

const promo = { id: 1, title: 'Free coffee', expire: 3 };

describe('announcement', () => {
  it.each([
    ['a promotion and no deals', 0, [promo], [], 'reward-available'],
    ['a deal the balance just covers', 40, [], [{ credit: 40 }], 'reward-available'],
    ['a deal one point out of reach', 39, [], [{ credit: 40 }], 'checkin-points'],
    ['a promotion and deals out of reach', 0, [promo], [{ credit: 40 }], 'reward-available'],
    ['nothing at all', 500, [], [], 'checkin-points'],
  ])('with %s it is %s', (_, balance, promos, deals, op) => {
    expect(announcement(12, '5551234567', { balance, promos, deals }).op).toBe(op);
  });

  it('carries the fields in the order of the message', () => {
    const rewards = { balance: 0, promos: [promo], deals: [] };
    expect(JSON.stringify(announcement('12', '5551234567', rewards))).toBe(
      '{"op":"reward-available","cgid":"12","cell":"5551234567","hideContinue":false}',
    );
    expect(JSON.stringify(announcement(12, '5551234567', { ...rewards, promos: [] }))).toBe(
      '{"op":"checkin-points","cgid":12,"cell":"5551234567"}',
    );
  });
});
