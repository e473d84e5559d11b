import { SeenTablet } from '../../channel/presence';
import { TabletState } from '../../channel/tablet-state';
import { WAITING_TOO_LONG_MS, newAlerts, tabletAlerts } from './tablet-alerts';
import { KIOSK_STATE } from '../../../testing/tablet-states';

const STATE = KIOSK_STATE;
const NOW = 1_800_000_000_000;

const tablet = (state: Partial<TabletState>, seen: Partial<SeenTablet> = {}): SeenTablet => ({
  id: 'k1',
  state: { ...STATE, ...state },
  online: true,
  lastSeen: NOW,
  stateAt: NOW,
  ...seen,
});

describe('tablet alerts', () => {
  it.each<[string, SeenTablet, string[]]>([
    ['a kiosk online and fine', tablet({}), []],
    ['a kiosk gone', tablet({}, { online: false }), ['Front is offline']],
    ['a dashboard gone', tablet({ role: 'dashboard' }, { online: false }), []],
    ['check-ins waiting 5 minutes', tablet({ waiting: 2, oldestWaitingS: WAITING_TOO_LONG_MS / 1000 }), []],
    [
      'check-ins waiting longer',
      tablet({ waiting: 2, oldestWaitingS: 200 }, { stateAt: NOW - 101_000 }),
      ['Front has 2 check-ins waiting for more than 5 minutes'],
    ],
    ['one set apart', tablet({ setApart: 1 }), ['Front has 1 check-in set apart']],
    ['a low battery', tablet({ battery: 14, charging: false }), ["Front's battery is low (14%)"]],
    ['a low battery charging', tablet({ battery: 14, charging: true }), []],
    ['a battery at 15 %', tablet({ battery: 15, charging: false }), []],
  ])('for %s: %j', (_what, seen, texts) => {
    expect(tabletAlerts([seen], NOW).map((alert) => alert.text)).toEqual(texts);
  });

  it('tells an alert once when it begins, not again while it lasts, and again after it ended', () => {
    const low = tabletAlerts([tablet({ battery: 10 })], NOW);
    const lower = tabletAlerts([tablet({ battery: 9 })], NOW);
    expect(newAlerts([], low)).toHaveLength(1);
    expect(newAlerts(low, lower)).toEqual([]);
    expect(newAlerts([], lower).map((alert) => alert.text)).toEqual(["Front's battery is low (9%)"]);
  });
});
