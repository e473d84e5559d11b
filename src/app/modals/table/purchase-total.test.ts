import { TOTAL_MESSAGE, totalProblem } from './purchase-total';

describe('totalProblem', () => {
  it('says what a total may be', () => {
    expect(TOTAL_MESSAGE).toBe('Enter a total of $0 or more.');
  });

  it.each<[string, number | string | null | undefined, boolean]>([
    ['no total', null, true],
    ['an emptied field', '', true],
    ['nothing given', undefined, true],
    ['0', 0, true],
    ['cents', 12.99, true],
    ['a total from the backend as text', '12.50', true],
    ['a large sale', 10_000.01, true],
    ['a million', 1_000_000, true],
    ['a negative total', -5, false],
    ['a text that is not a number', 'abc', false],
    ['infinity', Infinity, false],
    ['NaN', NaN, false],
  ])('%s may be sent: %s', (_, total, ok) => {
    expect(totalProblem(total) === undefined).toBe(ok);
  });
});
