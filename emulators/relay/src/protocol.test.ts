/*
 * Checks that Timetokens issues strictly growing tokens whatever its injected clock reads, and
 * that raiseTo carries the order over from an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { Timetokens } from './protocol.js';

describe('Timetokens', () => {
  it.each([
    ['stands still', [1000, 1000, 1000]],
    ['steps back', [1000, 999, 500]],
    ['moves on', [1000, 1001, 1002]],
  ])('keep growing when the clock %s', (_name, readings) => {
    const clock = [...readings];
    const tokens = new Timetokens(() => clock.shift()!);
    const issued = readings.map(() => tokens.next());
    for (let i = 1; i < issued.length; i++) expect(issued[i]!).toBeGreaterThan(issued[i - 1]!);
  });

  it('start above a floor from an earlier run even when the clock is behind it', () => {
    // This clock yields 1,000 * 10,000 = 10,000,000, far below the floor, so next() returns the
    // floor plus one.
    const tokens = new Timetokens(() => 1_000);
    tokens.raiseTo(17_999_999_999_990_000n);
    expect(tokens.next()).toBe(17_999_999_999_990_001n);
  });
});
