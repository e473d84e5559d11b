import { ParsedTotal, TOTAL_MESSAGE, parseTotal } from './purchase-total';

describe('parseTotal', () => {
  const refused: ParsedTotal = { problem: TOTAL_MESSAGE };

  it('says what a total looks like', () => {
    expect(TOTAL_MESSAGE).toBe('Enter a total like 12.50');
  });

  it.each<[string, string, string, ParsedTotal]>([
    ['whole dollars', '12', '.', { amount: 12 }],
    ['cents', '12.50', '.', { amount: 12.5 }],
    ['one decimal', '12.5', '.', { amount: 12.5 }],
    ['a trailing point', '12.', '.', { amount: 12 }],
    ['cents alone', '.99', '.', { amount: 0.99 }],
    ['zero', '0', '.', { amount: 0 }],
    ['spaces around it', ' 7.25 ', '.', { amount: 7.25 }],
    ['a large sale', '25000.50', '.', { amount: 25000.5 }],
    ['an emptied field', '', '.', { empty: true }],
    ['only spaces', '   ', '.', { empty: true }],
    ['a point on a comma-decimal tablet', '12.50', ',', { amount: 12.5 }],
    ['a decimal comma on a comma-decimal tablet', '12,50', ',', { amount: 12.5 }],
    ['a comma on a point-decimal tablet', '12,50', '.', refused],
    ['a thousands comma', '1,250', '.', refused],
    ['a thousands comma with cents', '1,250.00', '.', refused],
    ['a comma with three digits after it on a comma-decimal tablet', '1,250', ',', refused],
    ['grouped both ways on a comma-decimal tablet', '1.250,00', ',', refused],
    ['a space inside', '12 50', '.', refused],
    ['two points', '1.2.3', '.', refused],
    ['more than two decimals, unrounded', '9.999', '.', { amount: 9.999 }],
    ['a minus sign', '-5', '.', refused],
    ['a plus sign', '+5', '.', refused],
    ['a dollar sign', '$5', '.', refused],
    ['an exponent', '1e3', '.', refused],
    ['letters', 'abc', '.', refused],
    ['Arabic-Indic digits', '١٢٫٥٠', '.', refused],
    ['full-width digits', '１２', '.', refused],
    ['an emoji', '💵', '.', refused],
    ['ten thousand nines', '9'.repeat(10_000), '.', refused],
    ['more than the most', '10000000000', '.', refused],
    ['a point alone', '.', '.', refused],
  ])('%s: %j', (_, text, mark, expected) => {
    expect(parseTotal(text, mark)).toEqual(expected);
  });
});
