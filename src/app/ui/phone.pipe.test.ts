import { formatPhone } from './phone.pipe';

describe('formatPhone', () => {
  it.each([
    ['', ''],
    ['5', '(5'],
    ['555', '(555'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['5551234567', '(555) 123-4567'],
  ])('formats the digits typed so far: %j', (cell, shown) => {
    expect(formatPhone(cell)).toBe(shown);
  });

  it.each([['+15551234567'], ['55512345678'], ['555-1234'], ['abc']])('shows %j unchanged', (cell) => {
    expect(formatPhone(cell)).toBe(cell);
  });

  it('shows nothing for a missing number', () => {
    expect(formatPhone(undefined)).toBe('');
    expect(formatPhone(null)).toBe('');
  });
});
