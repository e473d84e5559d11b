import { balanceText, dealPointsText, expiresText } from './reward-texts';

describe('reward texts', () => {
  it.each([
    [0, '0 POINTS'],
    [1, '1 POINTS'],
    [120, '120 POINTS'],
    [-5, '-5 POINTS'],
  ])('the balance %i reads "%s", always plural', (points, text) => {
    expect(balanceText(points)).toBe(text);
  });

  it.each([
    [0, '0 POINTS'],
    [1, '1 POINT'],
    [2, '2 POINTS'],
    [40, '40 POINTS'],
  ])('a deal of %i reads "%s"', (credit, text) => {
    expect(dealPointsText(credit)).toBe(text);
  });

  it.each([
    [0, 'EXPIRES 0 DAYS'],
    [1, 'EXPIRES 1 DAY'],
    [3, 'EXPIRES 3 DAYS'],
  ])('a promotion expiring in %i days reads "%s"', (expire, text) => {
    expect(expiresText(expire)).toBe(text);
  });

  it('never reads "undefined" for a promotion without an expiry', () => {
    expect(expiresText(undefined)).not.toContain('undefined');
  });
});
