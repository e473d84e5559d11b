import { anyAffordable, isAffordable } from './affordable';

describe('affordability', () => {
  it.each<[number, unknown, boolean]>([
    [40, 40, true],
    [39, 40, false],
    [41, 40, true],
    [0, 0, true],
    [100, '40', true],
    [39, '40', false],
    [-1, 0, false],
  ])('a balance of %d covers a deal of %j: %s', (balance, credit, affordable) => {
    expect(isAffordable(balance, credit)).toBe(affordable);
  });

  it.each<[number, { credit?: unknown }[], boolean]>([
    [40, [{ credit: 100 }, { credit: 40 }], true],
    [39, [{ credit: 100 }, { credit: 40 }], false],
    [39, [], false],
  ])('a balance of %d covers one of %j: %s', (balance, deals, affordable) => {
    expect(anyAffordable(balance, deals)).toBe(affordable);
  });
});
