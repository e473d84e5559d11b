import { MAX_STATE_BYTES, TabletState, parseTabletState, stateToAnnounce, tabletName } from './tablet-state';
import { KIOSK_STATE } from '../../testing/tablet-states';

const KIOSK: TabletState = { ...KIOSK_STATE, name: 'Front counter' };

describe('tablet state', () => {
  it.each<[string, unknown]>([
    ['a text', 'kiosk'],
    ['an array', [KIOSK]],
    ['another role', { ...KIOSK, role: 'till' }],
    ['an empty name', { ...KIOSK, name: ' ' }],
    ['a name with a line break', { ...KIOSK, name: 'Front\ncounter' }],
    ['a name too long', { ...KIOSK, name: 'x'.repeat(41) }],
    ['a negative count', { ...KIOSK, waiting: -1 }],
    ['a count as text', { ...KIOSK, setApart: '2' }],
    ['no backend flag', { ...KIOSK, backendOk: undefined }],
    ['more than 1 KiB', { ...KIOSK, padding: 'x'.repeat(MAX_STATE_BYTES) }],
  ])('is no tablet with %s', (_why, value) => {
    expect(parseTabletState(value)).toBeUndefined();
  });

  it('keeps the known optional parts and drops unknown or malformed ones', () => {
    expect(
      parseTabletState({ ...KIOSK, battery: 12, charging: 'yes', oldestWaitingS: 30, cell: '5550000101' }),
    ).toEqual({ ...KIOSK, battery: 12, charging: false, oldestWaitingS: 30 });
    expect(parseTabletState({ ...KIOSK, battery: 101, lastCheckinAt: -5 })).toEqual(KIOSK);
  });

  it('announces what it parses back, the age in whole seconds', () => {
    const announced = stateToAnnounce({ ...KIOSK, oldestWaitingS: 12.6, battery: 80, charging: true });
    expect(parseTabletState(announced)).toEqual({
      ...KIOSK,
      oldestWaitingS: 13,
      battery: 80,
      charging: true,
    });
  });

  it.each([
    ['Front counter', 'device-1234', 'Front counter'],
    ['  ', 'device-3f9a2c1e-0000', 'Tablet 3F9A'],
    ['', 'device-', 'Tablet ?'],
  ])('names %j on %s as %j', (given, id, name) => {
    expect(tabletName(given, id)).toBe(name);
  });
});
