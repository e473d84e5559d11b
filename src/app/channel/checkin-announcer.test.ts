import { TestBed } from '@angular/core/testing';
import { FakeChannelHub, provideFakeChannel } from '../../testing/fake-channel';
import { CheckinAnnouncer } from './checkin-announcer';

describe('CheckinAnnouncer', () => {
  function start() {
    TestBed.configureTestingModule({ providers: [provideFakeChannel()] });
    const hub = TestBed.inject(FakeChannelHub);
    hub.echo = false;
    return { hub, announcer: TestBed.inject(CheckinAnnouncer) };
  }

  it.each([
    [
      'a kiosk check-in with rewards',
      (a: CheckinAnnouncer) => a.checkedIn('12-3', '7', '5551234567', true),
      '{"op":"reward-available","cgid":"7","cell":"5551234567","hideContinue":false}',
    ],
    [
      'a kiosk check-in with nothing to redeem',
      (a: CheckinAnnouncer) => a.checkedIn('12-3', 7, '5551234567', false),
      '{"op":"checkin-points","cgid":7,"cell":"5551234567"}',
    ],
    [
      'rewards shown on a dashboard',
      (a: CheckinAnnouncer) => a.rewardsShown('12-3', 7, '5551234567', true),
      '{"op":"reward-available","cgid":7,"cell":"5551234567","hideContinue":true}',
    ],
    [
      'a redemption',
      (a: CheckinAnnouncer) =>
        a.redeemed('12-3', { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 7 }),
      '{"op":"redeemed","type":"Deals","id":3,"credit":40,"cgid":7}',
    ],
    [
      'a kept check-in sent at last',
      (a: CheckinAnnouncer) =>
        a.keptCheckinSent({ locationId: '12', channel: '3', cgid: 7, cell: '5551234567' }),
      '{"op":"checkin-points","cgid":7,"cell":"5551234567"}',
    ],
    [
      'a check-in not kept',
      (a: CheckinAnnouncer) =>
        a.checkinNotKept({
          key: 'k-1',
          body: { id: -1, location_id: '12', eid: '0', channel: '3', name: '', cell: '5551234567' },
        }),
      '{"op":"checkin-not-kept","cgid":"k-1","cell":"5551234567"}',
    ],
  ])('sends %s on its location channel, its fields in order', (_, tell, json) => {
    const { hub, announcer } = start();
    tell(announcer);
    expect(hub.sent.map(({ channel, message }) => channel + ' ' + JSON.stringify(message))).toEqual([
      '12-3 ' + json,
    ]);
  });

  it('sends everything through one client that it keeps', () => {
    const { hub, announcer } = start();
    announcer.checkedIn('12-3', 7, '5551234567', false);
    announcer.redeemed('12-3', { op: 'redeemed', type: 'Promo', id: 9, credit: 0, cgid: 7 });
    announcer.keptCheckinSent({ locationId: '12', channel: '1', cgid: 8, cell: '5551234567' });
    expect(hub.clients).toHaveLength(1);
    expect(hub.clients[0].destroyed).toBe(false);
    expect(hub.sent.map(({ channel }) => channel)).toEqual(['12-3', '12-3', '12-1']);
  });
});
