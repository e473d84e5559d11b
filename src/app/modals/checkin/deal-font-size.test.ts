import { dealFontSize } from './deal-font-size';

const nameOf = (length: number) => 'x'.repeat(length);

describe('dealFontSize', () => {
  it.each([
    [1, 35.67],
    [19, 29.73],
    [20, 25.4],
    [34, 20.08],
    [35, 21.7],
    [49, 16.38],
    [50, 19.0],
    [64, 14.52],
    [65, 16.8],
    [79, 12.88],
    [80, 14.2],
    [88, 12.12],
    [89, 12],
    [200, 12],
  ])('a name of %i characters is %f px', (length, size) => {
    expect(dealFontSize(nameOf(length))).toBeCloseTo(size, 10);
  });

  it('keeps the size unrounded', () => {
    expect(dealFontSize(nameOf(7))).toBeCloseTo(33.69, 10);
    expect(dealFontSize(nameOf(21))).toBeCloseTo(25.02, 10);
  });

  it('counts UTF-16 code units', () => {
    expect(dealFontSize('😀'.repeat(10))).toBeCloseTo(dealFontSize(nameOf(20))!, 10);
  });

  it.each([[''], [undefined], [null]])('gives no size for the name %j', (name) => {
    expect(dealFontSize(name)).toBeUndefined();
  });
});
