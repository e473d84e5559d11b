import { toPoints } from './points';

describe('toPoints', () => {
  it.each<[unknown, number]>([
    [120, 120],
    [0, 0],
    [-3, -3],
    [2.5, 2.5],
    ['120', 120],
    [' 45 ', 45],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('%j counts as %d', (value, points) => {
    expect(toPoints(value)).toBe(points);
  });
});
