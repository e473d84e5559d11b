/*
 * Checks that zoneless stamps are read as UTC, shown in the wanted zone, and blank when unusable.
 */
import { stampDisplay } from './stamp-display';

describe('stampDisplay', () => {
  // "Etc/GMT+5" means five hours behind UTC, so 20:05 becomes 3:05 PM. Seconds are dropped, not
  // rounded: 04:09:59 stays 4:09.
  it.each([
    ['2026-12-23T20:05:00', 'UTC', '8:05 PM'],
    ['2026-12-23T20:05:00', 'America/New_York', '3:05 PM'],
    ['2026-12-23T20:05:00', 'Etc/GMT+5', '3:05 PM'],
    ['2026-12-23T04:09:59', 'UTC', '4:09 AM'],
    ['2026-12-23T00:30:00', 'UTC', '12:30 AM'],
    ['2026-12-23T12:00:00', 'UTC', '12:00 PM'],
    // Just after midnight UTC is still the evening before at UTC-5.
    ['2026-12-24T01:15:00', 'Etc/GMT+5', '8:15 PM'],
  ])('reads %s as UTC and shows it in %s as %s', (stamp, timeZone, shown) => {
    expect(stampDisplay(stamp, timeZone)).toBe(shown);
  });

  it.each([[undefined], [''], ['not a time']])('shows nothing for %j', (stamp) => {
    expect(stampDisplay(stamp)).toBe('');
  });

  it('uses the device time zone by default', () => {
    // Computed in the device's own zone, so the test holds on a machine in another one.
    const expected = new Date('2026-12-23T20:05:00Z')
      .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
      .replace(/[\u202f\u00a0]/g, ' ');
    expect(stampDisplay('2026-12-23T20:05:00')).toBe(expected);
  });
});
