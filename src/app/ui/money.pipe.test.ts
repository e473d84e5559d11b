import { formatMoney, withCents } from './money.pipe';

describe('formatMoney', () => {
  it.each([
    [25.5, '$25.50'],
    [25, '$25.00'],
    [0, '$0.00'],
    [12.99, '$12.99'],
    [0.05, '$0.05'],
    [1234.5, '$1234.50'],
    [1234567.5, '$1234567.50'],
    [-5, '$-5.00'],
    ['25.5', '$25.50'],
    ['25.50', '$25.50'],
    ['7', '$7.00'],
    ['7.', '$7.00'],
    // Never rounded: the screen shows what the backend holds.
    [12.345, '$12.345'],
    ['12.3450', '$12.3450'],
    [0.1 + 0.2, '$0.30000000000000004'],
    ['12345678901234567890.5', '$12345678901234567890.50'],
    ['007', '$007.00'],
    ['', '$'],
    [null, '$'],
    [undefined, '$'],
    ['n/a', '$n/a'],
    [1e21, '$1e+21'],
    [Number.NaN, '$'],
  ])('shows %j as %j', (total, shown) => {
    expect(formatMoney(total)).toBe(shown);
  });
});

describe('withCents', () => {
  it.each([
    [25.5, '25.50'],
    ['', ''],
    [null, ''],
  ])('fills %j into the editor as %j', (total, shown) => {
    expect(withCents(total)).toBe(shown);
  });
});
